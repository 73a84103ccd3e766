import { AppVersion } from './app-version';

/** The name and version that the build was made with: what a browser runs is that build. */
export class BuildAppVersion implements AppVersion {
  constructor(
    private readonly name: string,
    private readonly version: string,
  ) {}

  getAppName(): Promise<string> {
    return Promise.resolve(this.name);
  }

  getVersionNumber(): Promise<string> {
    return Promise.resolve(this.version);
  }
}
