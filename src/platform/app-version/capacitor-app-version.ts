/*
 * Reads one field of the installed app's information and rejects unless it is a string. Both
 * getters go through `read`, which asks the plugin anew on each call and keeps nothing.
 */
import type { AppInfo, AppPlugin } from '@capacitor/app';
import { AppVersion } from './app-version';

export type AppInfoCalls = Pick<AppPlugin, 'getInfo'>;

/** The installed app's name and version, as the phone reports them through the app plugin. */
export class CapacitorAppVersion implements AppVersion {
  constructor(private readonly plugin: AppInfoCalls) {}

  async getAppName(): Promise<string> {
    return this.read('name');
  }

  async getVersionNumber(): Promise<string> {
    return this.read('version');
  }

  private async read(field: 'name' | 'version'): Promise<string> {
    // The type is wider than the plugin's own, so the compiler insists on handling a missing
    // answer or field.
    const info: Partial<AppInfo> | null | undefined = await this.plugin.getInfo();
    const value = info?.[field];
    // `typeof null` is 'object', hence the separate case for null in the message. An empty string
    // passes.
    if (typeof value !== 'string') {
      throw new Error(`The app plugin reported no ${field} (got ${value === null ? 'null' : typeof value})`);
    }
    return value;
  }
}
