/*
 * Forwards the exit to the app plugin and turns a failure into an Error that says what failed and
 * keeps the original as `cause`.
 */
import type { AppPlugin } from '@capacitor/app';
import { errorText } from '../log/error-text';
import { AppExit } from './app-exit';

/** Ends the phone app through the app plugin. */
export class CapacitorAppExit implements AppExit {
  constructor(private readonly plugin: Pick<AppPlugin, 'exitApp'>) {}

  async exit(): Promise<void> {
    try {
      await this.plugin.exitApp();
    } catch (error) {
      throw new Error(`The app could not be left: ${errorText(error)}`, { cause: error });
    }
  }
}
