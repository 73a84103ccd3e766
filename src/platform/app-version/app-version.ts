import { InjectionToken, inject } from '@angular/core';
import { PLATFORM_INFO } from '../platform-info/platform-info';
import { createAppVersion } from './create-app-version';

/** The app's display name and version number, as the running platform reports them. */
export interface AppVersion {
  getAppName(): Promise<string>;
  getVersionNumber(): Promise<string>;
}

export const APP_VERSION = new InjectionToken<AppVersion>('AppVersion', {
  providedIn: 'root',
  factory: () => createAppVersion(inject(PLATFORM_INFO)),
});
