import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { SplashScreen } from './splash-screen';

/** Hides the native launch screen that the phone shows until the app is ready. */
export class CapacitorSplashScreen implements SplashScreen {
  constructor(private readonly plugin: Pick<SplashScreenPlugin, 'hide'>) {}

  hide(): Promise<void> {
    return this.plugin.hide();
  }
}
