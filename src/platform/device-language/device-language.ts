import { InjectionToken } from '@angular/core';

/** The device's preferred language tag (for example "fr-CH"), or undefined when it has none. */
export const DEVICE_LANGUAGE = new InjectionToken<() => string | undefined>('DeviceLanguage', {
  providedIn: 'root',
  factory: () => () => globalThis.navigator?.language || undefined,
});
