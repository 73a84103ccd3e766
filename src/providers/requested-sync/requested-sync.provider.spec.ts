/*
 * Checks how a requested synchronization runs from request to toast, with the account, the overlay
 * and the platform replaced by doubles. The account and overlay doubles write to one shared list,
 * `steps`, so a test can assert the order across them, while toasts and log lines are read from
 * the platform doubles. The first tests cover single runs and their outcomes. The nested group
 * holds a synchronization open to see what a second request does meanwhile. `beforeEach` rebuilds
 * the doubles and the provider, so no run carries over between tests.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { DownloadError } from '../../platform/downloads/download-error';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { settle } from '../../platform/testing/settle';
import { ApiError } from '../api/api-error';
import { LoadingTextProvider } from '../loading-text/loading-text.provider';
import { MediaFilesError } from '../user/media-files-error';
import { SignInEndedError } from '../user/sign-in';
import { User } from '../user/user.provider';
import { RequestedSyncProvider } from './requested-sync.provider';

/**
 * The fake clock stands at this time, so a step that reads "last sync" with it proves the start
 * was noted from the clock; the account double begins at the epoch instead.
 */
const NOW = '2026-01-15T09:00:00.000Z';
const OFFLINE = 'La synchronisation a échoué\u202f: pas de connexion au serveur.';

describe('RequestedSyncProvider', () => {
  let doubles: PlatformDoubles;
  let steps: string[];
  let account: {
    user: BehaviorSubject<object | null>;
    lastSessionSync: Date;
    refusedFirstSync: boolean;
    noteSynchronizationStarted: (at: Date) => void;
    synchronize: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    doubles = new PlatformDoubles();
    doubles.time.set(NOW);
    steps = [];
    account = {
      user: new BehaviorSubject<object | null>({ playlist: {} }),
      lastSessionSync: new Date(0),
      refusedFirstSync: true,
      // Changes both fields, so that a `synchronize` step recorded afterwards shows whether this
      // call came first.
      noteSynchronizationStarted: (at: Date) => {
        account.lastSessionSync = at;
        account.refusedFirstSync = false;
      },
      synchronize: vi.fn(async (...args: boolean[]) => {
        // The fields are read when the call happens: had the start not been noted before, the step
        // would show the epoch and `refused true`.
        steps.push(
          `synchronize(${args.join(', ')}), last sync ${account.lastSessionSync.toISOString()}, refused ${account.refusedFirstSync}`,
        );
      }),
    };
    const loadingText = {
      create: async () => void steps.push('overlay create'),
      present: async () => void steps.push('overlay present'),
      dismiss: () => void steps.push('overlay dismiss'),
    };
    TestBed.configureTestingModule({
      providers: [
        ...doubles.providers(),
        { provide: User, useValue: account },
        { provide: LoadingTextProvider, useValue: loadingText },
      ],
    });
  });

  // Injected on first use, after the providers are configured. Repeated calls within a test return
  // the same instance, which lets a second request find the run under way.
  const sync = () => TestBed.inject(RequestedSyncProvider);

  it('runs behind the overlay, moves the prompt check to now, and says it is done once the overlay is down', async () => {
    // Puts the toast's message among the steps, so that its place after `overlay dismiss` can be
    // asserted. It also replaces the double's own recording, hence the empty `shown` below.
    vi.spyOn(doubles.toaster, 'show').mockImplementation(async (toast) => void steps.push(toast.message));
    await expect(sync().run({ overlay: true, redownloadAll: true })).resolves.toBe(true);
    expect(steps).toEqual([
      'overlay create',
      'overlay present',
      `synchronize(true, true), last sync ${NOW}, refused false`,
      'overlay dismiss',
      'Synchronisation terminée',
    ]);
    expect(doubles.toaster.shown).toEqual([]);
  });

  it('without the overlay shows none, and its toast carries no action', async () => {
    await sync().run();
    expect(steps).toEqual([`synchronize(true, false), last sync ${NOW}, refused false`]);
    expect(doubles.toaster.shown).toEqual([
      { message: 'Synchronisation terminée', durationMs: 3000, position: 'bottom' },
    ]);
  });

  // Each row gives a case name, the error thrown by `synchronize` and the exact toast text. An
  // error wrapped in `MediaFilesError` is judged by its cause first: a `network` download reads as
  // offline, while a 404 or a digest mismatch falls back to the file text.
  it.each<[string, unknown, string]>([
    ['no answer from the server', new ApiError('GET', 'user', 0, 'Http failure response'), OFFLINE],
    [
      'a download cut by the network',
      new MediaFilesError(new DownloadError('network', 'https://x/a.mp3', 'Could not reach')),
      OFFLINE,
    ],
    [
      'a refused token',
      new ApiError('GET', 'user', 401, 'Unauthorized'),
      'La synchronisation a échoué\u202f: le serveur a refusé la connexion. Déconnectez-vous, puis reconnectez-vous.',
    ],
    [
      'a file the server does not have',
      new MediaFilesError(new DownloadError('status', 'https://x/a.mp3', 'HTTP 404', 404)),
      'La synchronisation a échoué\u202f: un fichier n’a pas pu être téléchargé ou vérifié.',
    ],
    [
      'a file that fails its digest',
      new MediaFilesError(new Error('The file of x/a.mp3 does not match its digest')),
      'La synchronisation a échoué\u202f: un fichier n’a pas pu être téléchargé ou vérifié.',
    ],
    [
      'a server error',
      new ApiError('POST', 'sessions', 500, 'Internal Server Error'),
      'La synchronisation a échoué\u202f: le serveur n’a pas pu répondre.',
    ],
    ['a store failure', new Error('disk full'), 'La synchronisation a échoué.'],
  ])('after %s says what failed, offers to try again, and logs the details', async (_case, error, text) => {
    // Stands in for the recording implementation for one call, so no `synchronize` step appears in
    // these cases.
    account.synchronize.mockRejectedValueOnce(error);
    await expect(sync().run({ overlay: true })).resolves.toBe(false);

    expect(steps.at(-1)).toBe('overlay dismiss');
    const [toast] = doubles.toaster.shown;
    expect(toast).toMatchObject({ message: text, durationMs: 10_000, position: 'bottom' });
    expect(toast.action?.text).toBe('Réessayer');
    expect(doubles.log.text('error')).toContain('A synchronization the participant asked for failed:');
    expect(doubles.log.text('error')).toContain(`"message": "${(error as Error).message}"`);
  });

  it('ended by the sign-out shows no toast, closes its overlay and logs no error', async () => {
    // The provider returns false for this error before it builds a toast, but only after the
    // overlay has been taken down.
    account.synchronize.mockRejectedValueOnce(new SignInEndedError('publishing the profile'));
    await expect(sync().run({ overlay: true })).resolves.toBe(false);

    expect(steps.at(-1)).toBe('overlay dismiss');
    expect(doubles.toaster.shown).toEqual([]);
    expect(doubles.log.text('error')).toBe('');
    expect(doubles.log.text('info')).toContain('the sign-in this run began under has ended');
  });

  it('"Réessayer" runs the same synchronization again, unless nobody is signed in any more', async () => {
    // Rejects on each call, not just once: the retry must fail too, to produce the second toast
    // whose button is pressed below.
    account.synchronize.mockRejectedValue(new ApiError('GET', 'user', 0, 'offline'));
    await sync().run({ overlay: true, redownloadAll: true });
    doubles.toaster.shown[0].action!.run();
    // The button's action returns nothing to await, so the retry is given time to finish here.
    await settle();
    // The second pair equals the first because the button keeps the options of the failed run;
    // losing them would give `[true, false]`.
    expect(account.synchronize.mock.calls).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(doubles.toaster.shown).toHaveLength(2);

    // The retry looks at the current user when pressed, so signing out after the toast appeared is
    // enough to stop it.
    account.user.next(null);
    doubles.toaster.shown[1].action!.run();
    await settle();
    expect(account.synchronize).toHaveBeenCalledTimes(2);
    expect(doubles.log.text('warn')).toContain('nobody is signed in any more');
  });

  describe('asked for again while one is under way', () => {
    // Makes each synchronization wait until released, oldest first. `release` does nothing when
    // none is waiting, so a test must let the run reach `synchronize` before calling it, or that
    // run never ends.
    function heldSynchronization() {
      const held: (() => void)[] = [];
      account.synchronize.mockImplementation(async (...args: boolean[]) => {
        steps.push(`synchronize(${args.join(', ')})`);
        await new Promise<void>((resolve) => held.push(resolve));
        steps.push(`synchronized(${args.join(', ')})`);
      });
      return { release: () => held.shift()?.(), count: () => held.length };
    }

    it('a second tap before the overlay is up joins the first: one run, one overlay, one toast', async () => {
      const { release } = heldSynchronization();
      const first = sync().run({ overlay: true });
      const second = sync().run({ overlay: true });
      // The run awaits the overlay's creation before it synchronizes; releasing earlier would find
      // nothing held.
      await settle();
      release();

      await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
      expect(steps).toEqual([
        'overlay create',
        'overlay present',
        'synchronize(true, false)',
        'synchronized(true, false)',
        'overlay dismiss',
      ]);
      expect(doubles.toaster.shown.map(({ message }) => message)).toEqual(['Synchronisation terminée']);
    });

    it('with the overlay, while an accepted prompt runs without one, shows it until that run ends', async () => {
      const { release } = heldSynchronization();
      const prompt = sync().run();
      await settle();
      // The request joins the run under way, yet the overlay is asked for before that is decided,
      // so it comes up in mid-run.
      const settings = sync().run({ overlay: true });
      await settle();
      expect(steps).toEqual(['synchronize(true, false)', 'overlay create', 'overlay present']);

      release();
      await expect(Promise.all([prompt, settings])).resolves.toEqual([true, true]);
      expect(steps.slice(3)).toEqual(['synchronized(true, false)', 'overlay dismiss']);
      expect(doubles.toaster.shown).toHaveLength(1);
    });

    it('to download every file again follows the run under way, the overlay up until it ends', async () => {
      const { release, count } = heldSynchronization();
      const prompt = sync().run();
      await settle();
      // The run under way keeps the stored files, so this request cannot join it and queues behind
      // it. The next one asks for the same and joins the queued run: three requests, two runs.
      const redownload = sync().run({ overlay: true, redownloadAll: true });
      const again = sync().run({ overlay: true, redownloadAll: true });
      await settle();
      expect(count()).toBe(1);

      release();
      await expect(prompt).resolves.toBe(true);
      // Lets the queued run start and be held, so that the second release has something to let go.
      await settle();
      release();
      await expect(Promise.all([redownload, again])).resolves.toEqual([true, true]);
      // No dismissal stands between the two runs: the first is no longer the last asked for when
      // it ends, so it leaves the overlay to the second.
      expect(steps).toEqual([
        'synchronize(true, false)',
        'overlay create',
        'overlay present',
        'synchronized(true, false)',
        'synchronize(true, true)',
        'synchronized(true, true)',
        'overlay dismiss',
      ]);
      expect(doubles.toaster.shown).toHaveLength(2);
    });

    it('once it has failed, starts a new one', async () => {
      account.synchronize.mockRejectedValueOnce(new ApiError('GET', 'user', 0, 'offline'));
      // Both are asked for before either can settle, so one rejection serves both; the third
      // request finds no run to join and makes the second call.
      const [failed, joined] = [sync().run(), sync().run()];
      await expect(Promise.all([failed, joined])).resolves.toEqual([false, false]);
      await expect(sync().run()).resolves.toBe(true);
      expect(account.synchronize).toHaveBeenCalledTimes(2);
    });
  });
});
