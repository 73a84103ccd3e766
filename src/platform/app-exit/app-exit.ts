import { InjectionToken } from '@angular/core';

/** Leaves the app, as Android's back button does on the first screen. */
export interface AppExit {
  exit(): Promise<void>;
}

export const APP_EXIT = new InjectionToken<AppExit>('AppExit');
