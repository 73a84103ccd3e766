/*
 * Drives the real navigation service against a mocked container and stubbed overlay controllers,
 * to pin down how overlapping moves are merged or dropped and what the back action chooses. Each
 * test starts with a fresh service whose container is already attached, because pushes and root
 * changes wait for that attachment before they touch the stack. The overlap tests hold a container
 * call open through a promise they settle themselves, then count the calls that got through.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { settle } from '../../platform/testing/settle';
import { Navigation } from './navigation.service';
import { provideScreenRegistry, SCREENS } from './screen-registry';

describe('Navigation', () => {
  let doubles: PlatformDoubles;
  let nav: {
    setRoot: ReturnType<typeof vi.fn>;
    push: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
    canGoBack: ReturnType<typeof vi.fn>;
  };
  let tops: Record<'modal' | 'alert' | 'loading' | 'popover', HTMLElement | undefined>;
  let navigation: Navigation;

  beforeEach(() => {
    doubles = new PlatformDoubles('android');
    nav = {
      setRoot: vi.fn().mockResolvedValue(true),
      push: vi.fn().mockResolvedValue(true),
      pop: vi.fn().mockResolvedValue(true),
      canGoBack: vi.fn(),
    };
    tops = { modal: undefined, alert: undefined, loading: undefined, popover: undefined };
    // The entry is looked up when `getTop` runs, so a test can put an element in `tops` after the
    // service has been built.
    const overlay = (kind: keyof typeof tops) => ({ getTop: async () => tops[kind] });
    TestBed.configureTestingModule({
      providers: [
        ...doubles.providers(),
        provideScreenRegistry(),
        { provide: ModalController, useValue: overlay('modal') },
        { provide: AlertController, useValue: overlay('alert') },
        { provide: LoadingController, useValue: overlay('loading') },
        { provide: PopoverController, useValue: overlay('popover') },
      ],
    });
    navigation = TestBed.inject(Navigation);
    navigation.attach(nav as unknown as IonNav);
  });

  describe('push', () => {
    it('ignores a push made while another is under way, and takes the next one', async () => {
      let pushed!: () => void;
      // Only this first call hangs; later pushes fall back to the resolved default from the
      // set-up.
      nav.push.mockReturnValueOnce(new Promise<void>((resolve) => (pushed = () => resolve())));
      // Loaded beforehand, so that the first push reaches the stack at once.
      await SCREENS.SettingsPage.load();

      const first = navigation.push('SettingsPage');
      const second = navigation.push('SettingsPage');
      await settle();
      expect(nav.push).toHaveBeenCalledTimes(1);
      pushed();
      await Promise.all([first, second]);
      expect(doubles.log.text('info')).toContain('Opening SettingsPage was ignored');

      await navigation.push('PlayerPage', { media: null });
      expect(nav.push).toHaveBeenCalledTimes(2);
    });

    it('takes pushes again after one that failed', async () => {
      // The count of two below is the failed push plus the next one, which gets through only
      // because the service clears its flag in a `finally`.
      nav.push.mockRejectedValueOnce(new Error('transition failed'));
      await expect(navigation.push('SettingsPage')).rejects.toThrow('transition failed');
      await navigation.push('SettingsPage');
      expect(nav.push).toHaveBeenCalledTimes(2);
    });
  });

  describe('setRoot', () => {
    it('sets a root asked for again while it is being set once, and a root asked for after another again', async () => {
      let rooted!: () => void;
      nav.setRoot.mockReturnValueOnce(new Promise<void>((resolve) => (rooted = () => resolve())));
      // A sign-out: the guard of each screen on the stack and the settings screen ask at once.
      const asked = [navigation.setRoot('LoginPage'), navigation.setRoot('LoginPage')];
      await settle();
      // Asked for after the container has been called but before it has answered, so this one must
      // join the same move too.
      asked.push(navigation.setRoot('LoginPage'));
      rooted();
      await Promise.all(asked);
      expect(nav.setRoot).toHaveBeenCalledTimes(1);

      // A different name does not join, so these make two calls, and the sign-in root asked for
      // after both have ended makes another: 1 + 2 + 1 = 4.
      await Promise.all([navigation.setRoot('PlaylistPage'), navigation.setRoot('LoginPage')]);
      await navigation.setRoot('LoginPage');
      expect(nav.setRoot).toHaveBeenCalledTimes(4);
    });
  });

  describe('back', () => {
    it.each([
      ['on a pushed screen goes back one screen', true, undefined, 'pop'],
      ['on the first screen leaves the app', false, undefined, 'exit'],
      ['while a blocking wait is shown does nothing', true, 'loading', 'nothing'],
      ['while a prompt that insists is shown does nothing', false, 'alert', 'nothing'],
      ['while a dialog that would not close is shown does nothing', false, 'modal', 'nothing'],
    ] as const)('%s', async (_case, canGoBack, overlay, expected) => {
      // In the overlay rows this answer would lead to a pop or an exit if the overlay were
      // overlooked, so doing nothing cannot pass by accident.
      nav.canGoBack.mockResolvedValue(canGoBack);
      if (overlay) tops[overlay] = document.createElement(`ion-${overlay}`);

      await navigation.back();

      const done = nav.pop.mock.calls.length > 0 ? 'pop' : doubles.appExit.exits > 0 ? 'exit' : 'nothing';
      expect(done).toBe(expected);
      // The line that names the outcome looks at pops first, so a back action that both popped and
      // left the app would read as 'pop'; the sum of 2 fails here.
      expect(nav.pop.mock.calls.length + doubles.appExit.exits).toBeLessThanOrEqual(1);
    });
  });
});
