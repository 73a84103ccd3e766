/*
 * Checks with a fake plugin that hiding is passed on once and that a plugin failure comes back
 * wrapped in a readable message.
 */
import { CapacitorSplashScreen } from './capacitor-splash-screen';

describe('CapacitorSplashScreen', () => {
  it('hides the launch screen through the plugin', async () => {
    const hide = vi.fn(async () => undefined);
    await new CapacitorSplashScreen({ hide }).hide();
    expect(hide).toHaveBeenCalledOnce();
  });

  it('fails with what went wrong and the plugin failure as cause', async () => {
    const failure = new Error('"SplashScreen" plugin is not implemented on android');
    // The promise is kept so that one call serves both assertions, first the message, then the
    // original error as cause.
    const rejection = new CapacitorSplashScreen({ hide: () => Promise.reject(failure) }).hide();
    await expect(rejection).rejects.toThrow(
      'The splash screen could not be hidden: "SplashScreen" plugin is not implemented on android',
    );
    await expect(rejection).rejects.toMatchObject({ cause: failure });
  });
});
