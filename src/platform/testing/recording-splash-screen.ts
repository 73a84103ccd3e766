/*
 * Counts the calls to hide so that a test can check them.
 */
import { SplashScreen } from '../splash-screen/splash-screen';

export class RecordingSplashScreen implements SplashScreen {
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}
