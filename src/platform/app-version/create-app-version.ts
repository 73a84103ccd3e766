import { App } from '@capacitor/app';
import { runsNatively } from '../platform-info/capacitor-platform-info';
import { PlatformInfo } from '../platform-info/platform-info';
import type { AppVersion } from './app-version';
import { BuildAppVersion } from './build-app-version';
import { CapacitorAppVersion } from './capacitor-app-version';

// Set by the build (scripts/build-app.mjs) from the web manifest and package.json.
declare const APP_DISPLAY_NAME: string;
declare const APP_VERSION_NUMBER: string;

/** The phone shell knows the installed app's name and version; in a browser the build states them. */
export function createAppVersion(platform: PlatformInfo): AppVersion {
  if (runsNatively(platform.kind)) return new CapacitorAppVersion(App);
  return new BuildAppVersion(APP_DISPLAY_NAME, APP_VERSION_NUMBER);
}
