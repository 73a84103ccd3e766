/*
 * Provides, for the whole app, a setter that writes the back button's text into Ionic's global
 * configuration.
 */
import { InjectionToken } from '@angular/core';

/** The text of the navigation bars' back button. */
export interface BackButtonLabel {
  set(text: string): void;
}

interface IonicGlobalConfig {
  set(key: string, value: unknown): void;
}

export const BACK_BUTTON_LABEL = new InjectionToken<BackButtonLabel>('BackButtonLabel', {
  providedIn: 'root',
  factory: () => ({
    set: (text: string) => {
      const ionic = (globalThis as { Ionic?: { config?: IonicGlobalConfig } }).Ionic;
      // Without a global Ionic configuration the call does nothing and raises no error.
      ionic?.config?.set('backButtonText', text);
    },
  }),
});
