import { InjectionToken } from '@angular/core';

/** The app's display name and version number, as the running platform reports them. */
export interface AppVersion {
  getAppName(): Promise<string>;
  getVersionNumber(): Promise<string>;
}

export const APP_VERSION = new InjectionToken<AppVersion>('AppVersion');
