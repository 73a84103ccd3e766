import { SplashScreen } from './splash-screen';

/** The web page shows no splash screen of its own, so there is nothing to hide. */
export class WebSplashScreen implements SplashScreen {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
