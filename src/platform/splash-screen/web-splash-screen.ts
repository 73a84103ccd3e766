import { SplashScreen } from './splash-screen';

/** The id of the splash element that index.html shows until the first screen is chosen. */
export const WEB_SPLASH_ID = 'splash';

/** The page's own splash: the element of index.html that covers the app until the first screen is there. */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly document: Document) {}

  async hide(): Promise<void> {
    this.document.getElementById(WEB_SPLASH_ID)?.remove();
  }
}
