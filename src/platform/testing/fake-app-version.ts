import { AppVersion } from '../app-version/app-version';

/** An app-version service whose answers, or failure, the test sets. */
export class FakeAppVersion implements AppVersion {
  name = 'Lumora';
  version = '1.2.3';
  failure: Error | null = null;

  async getAppName(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.name;
  }

  async getVersionNumber(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.version;
  }
}
