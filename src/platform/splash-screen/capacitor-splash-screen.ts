import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { errorText } from '../log/error-text';
import { SplashScreen } from './splash-screen';

/** Hides the native launch screen that the phone shows until the app is ready. */
export class CapacitorSplashScreen implements SplashScreen {
  constructor(private readonly plugin: Pick<SplashScreenPlugin, 'hide'>) {}

  async hide(): Promise<void> {
    try {
      await this.plugin.hide();
    } catch (error) {
      // Reaches the caller, which logs it; the launch screen still hides after its own delay.
      throw new Error(`The splash screen could not be hidden: ${errorText(error)}`, { cause: error });
    }
  }
}
