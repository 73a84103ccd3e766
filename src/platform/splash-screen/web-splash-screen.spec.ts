/*
 * Runs the splash removal against the test page's document: after hiding, the element is gone, and
 * a second call that finds none still resolves.
 */
import { WEB_SPLASH_ID, WebSplashScreen } from './web-splash-screen';

describe('WebSplashScreen', () => {
  it('removes the splash element of the page, and hiding it again changes nothing', async () => {
    const splash = document.createElement('div');
    splash.id = WEB_SPLASH_ID;
    document.body.append(splash);
    const screen = new WebSplashScreen(document);

    await screen.hide();
    await screen.hide();
    expect(document.getElementById(WEB_SPLASH_ID)).toBeNull();
  });
});
