/*
 * Drives `LoadingTextProvider` with a fake controller whose overlays record what happens to them.
 * Overlays are kept in the order of their creation, so an index tells a replaced overlay from its
 * successor. The cases follow the provider's order of calls: `create`, then `present`, which
 * resets text and bar, then progress updates, then `dismiss`. They also cover calls made before an
 * overlay exists and an overlay that fails to hide.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { LoadingTextProvider } from './loading-text.provider';

const DEFAULT_WAITING_TEXT = 'Nous synchronisons l’application. Merci de patienter.';

/** The overlay with the box that the screen framework renders for it. */
class FakeOverlay {
  /**
   * The message at the moment of each `present`; later changes to `message` don't show here, which
   * tells the opening text from the progress texts.
   */
  shownWith: string[] = [];
  dismissed = 0;
  /**
   * When set, `dismiss` still counts the call and then rejects with this error.
   */
  dismissFailure: Error | null = null;
  readonly element = document.createElement('ion-loading');

  constructor(public message: string) {
    // The bar's code depends on this markup: it appends to `.loading-wrapper` and takes the label
    // from the id of `.loading-content`.
    this.element.innerHTML =
      '<div class="loading-wrapper"><div class="loading-spinner"></div><div class="loading-content" id="loading-1-msg"></div></div>';
  }

  querySelector(selector: string): Element | null {
    return this.element.querySelector(selector);
  }

  async present(): Promise<void> {
    this.shownWith.push(this.message);
  }

  async dismiss(): Promise<boolean> {
    this.dismissed++;
    if (this.dismissFailure) throw this.dismissFailure;
    return true;
  }
}

describe('LoadingTextProvider', () => {
  let overlays: FakeOverlay[];
  let options: unknown[];
  let doubles: PlatformDoubles;
  let provider: LoadingTextProvider;

  // The device language is set before the provider is injected, because `LanguageProvider` chooses
  // its language once, on construction.
  function createProvider(deviceLanguage = 'fr-CH'): void {
    doubles.deviceLanguage = deviceLanguage;
    const controller = {
      create: async (opts: { message: string }) => {
        options.push(opts);
        overlays.push(new FakeOverlay(opts.message));
        return overlays.at(-1);
      },
    };
    TestBed.configureTestingModule({
      providers: [...doubles.providers(), { provide: LoadingController, useValue: controller }],
    });
    provider = TestBed.inject(LoadingTextProvider);
  }

  beforeEach(() => {
    overlays = [];
    options = [];
    doubles = new PlatformDoubles();
  });

  it.each([
    ['de-DE', 'Die App wird synchronisiert. Bitte warten.'],
    ['en-US', 'Synchronizing the app. Please wait.'],
  ])('opens the overlay in the language of the app (%s)', async (deviceLanguage, text) => {
    createProvider(deviceLanguage);
    expect(provider.getWaitingText()).toBe(text);
    await provider.create();
    await provider.present();
    expect(overlays[0].shownWith).toEqual([text]);
  });

  it('starts with the default text and changes only the text while no overlay exists', () => {
    createProvider();
    expect(provider.getWaitingText()).toBe('Nous synchronisons l’application. Merci de patienter.');
    provider.setWaitingText('Fichiers 1 sur 3 téléchargés');
    expect(provider.getWaitingText()).toBe('Fichiers 1 sur 3 téléchargés');
    // With no overlay there is nothing to hide, and the call does nothing.
    expect(() => provider.dismiss()).not.toThrow();
  });

  it('opens every synchronization with the default text, then shows each new text at once', async () => {
    createProvider();
    // A text left from earlier must not reach the new overlay: `create` passes the default text,
    // not the stored one. The second run repeats this with the text stored by the first.
    provider.setWaitingText('Fichiers 2 sur 2 téléchargés');
    for (let run = 0; run < 2; run++) {
      await provider.create();
      // Not even the hidden overlay holds the last progress text.
      expect(overlays[run].message).toBe(DEFAULT_WAITING_TEXT);
      await provider.present();
      expect(overlays[run].shownWith).toEqual([DEFAULT_WAITING_TEXT]);
      provider.setWaitingText('Fichiers 1 sur 2 téléchargés');
      expect(overlays[run].message).toBe('Fichiers 1 sur 2 téléchargés');
      provider.dismiss();
      // Checked within the run, since the provider keeps its overlay after `dismiss`: the next
      // `create` hides it again and would raise the count to 2.
      expect(overlays[run].dismissed).toBe(1);
    }
    expect(options[0]).toMatchObject({ backdropDismiss: false });
  });

  it('shows the share received as a bar labelled by the text, and none once hidden or presented again', async () => {
    provider.setProgress(0.2);
    await provider.create();
    await provider.present();
    const bar = () => overlays.at(-1)!.element.querySelector('.loading-wrapper > progress');
    // `present` clears the share, so the 0.2 given earlier leaves no bar.
    expect(bar()).toBeNull();

    provider.setProgress(0.25);
    provider.setProgress(1.5);
    // The first share adds the bar and the second finds it by its class, so there is still one.
    // The share 1.5 is clamped to 1.
    expect(overlays.at(-1)!.element.querySelectorAll('progress')).toHaveLength(1);
    expect(bar()).toMatchObject({ value: 1, max: 1 });
    expect(bar()?.getAttribute('aria-labelledby')).toBe('loading-1-msg');
    provider.setProgress(null);
    expect(bar()).toBeNull();

    provider.setProgress(0.5);
    await provider.create();
    await provider.present();
    // The new overlay starts with a box of its own, so the missing bar alone would prove little;
    // the null share shows that `present` dropped the 0.5.
    expect([bar(), provider.getProgress()]).toEqual([null, null]);
  });

  it('hides a replaced overlay, which nobody could hide any more', async () => {
    createProvider();
    await provider.create();
    await provider.present();
    await provider.create();
    // The old overlay is hidden by `create` itself, once the new one exists; the test never calls
    // `dismiss`.
    expect(overlays[0].dismissed).toBe(1);
    expect(overlays[1].dismissed).toBe(0);
  });

  it('refuses to present before an overlay was created', async () => {
    createProvider();
    // `present` is async, so its error arrives as a rejection and not as a throw at the call.
    await expect(provider.present()).rejects.toThrow('Please create the overlay');
  });

  it('logs an overlay that fails to hide', async () => {
    createProvider();
    await provider.create();
    overlays[0].dismissFailure = new Error('gone');
    provider.dismiss();
    // `dismiss` returns nothing to await, and its failure is logged in a microtask; yielding here
    // lets that handler run before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(doubles.log.text('error')).toContain('The waiting overlay could not be hidden');
  });
});
