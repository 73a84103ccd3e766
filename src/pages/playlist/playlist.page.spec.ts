import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { Navigation } from '../../app/navigation/navigation.service';
import { LiveValue } from '../../models/live-value';
import { PlaylistInfo } from '../../models/playlist-info';
import { UserModelJson } from '../../models/user-model';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { BadgeProvider } from '../../providers/badge/badge.provider';
import { LoadingTextProvider } from '../../providers/loading-text/loading-text.provider';
import { MediaProvider } from '../../providers/media/media.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { User } from '../../providers/user/user.provider';
import { PlaylistPage } from './playlist.page';
import { settle } from '../../platform/testing/settle';

// Wednesday 4 February 2026, 10:00 in Zurich.
const NOW = new Date(2026, 1, 4, 10);
/**
 * One day in milliseconds, 24 × 3,600,000 = 86,400,000; a day here is a fixed length, not a
 * calendar day.
 */
const DAY = 24 * 3_600_000;
// 2 h 5 min 7 s, as French writes it: no-break spaces in the units, a narrow one before the colon.
const TOTAL_FR = 'Temps d’écoute total\u202f: 2\u00a0h 5\u00a0min 7\u00a0s';
/**
 * `ms` goes further into the past, so a negative value comes back towards `NOW`: `daysBefore(7,
 * -1000)` lies 6 days 23:59:59 back, one second short of the seven-day limit.
 */
const daysBefore = (days: number, ms = 0) => new Date(NOW.getTime() - days * DAY - ms);

/**
 * Shared by the default profile and several tests, which spread it into a copy to change
 * `isactive` rather than altering this object.
 */
const INFO = { id: 2, description: 'Quatre semaines', image: 'study.example/info.jpg', isactive: true };
/**
 * The file name follows from the id, so `media(1, …)` counts as downloaded once
 * `study.example/1.mp3` is in the `onDevice` set. The two strings have to match exactly.
 */
const media = (id: number, title: string) => ({
  media: { id, title, file: `study.example/${id}.mp3`, image: null },
  maxlisten: 3,
});

/**
 * A profile with active information and, unless overridden, no `selected_medias` key at all, which
 * the screen treats differently from an empty list. Overrides are spread last, so `playlistinfo:
 * null` really replaces `INFO`.
 */
function profile(playlist: Partial<UserModelJson['playlist']> = {}): UserModelJson {
  return {
    playlist: {
      id: 1,
      name: 'Respirer en douceur',
      description: 'Quatre courtes pratiques',
      playlistinfo: INFO,
      ...playlist,
    },
  };
}

/**
 * A promise that the test settles by hand, to hold a step of the entry open while the state in
 * between is checked. The executor runs synchronously, so `resolve` is assigned before the
 * function returns and the `!` holds.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** The account as the screen uses it, recording the order of the entry steps. */
class FakeAccount {
  /**
   * Tests push new profiles into this subject; `user` is the live view of it that the page reads.
   * Field initialisers run in order, so the subject must stay above the `LiveValue` built on it.
   */
  readonly profile = new BehaviorSubject<UserModelJson | null>(profile());
  readonly user = LiveValue.of(this.profile);
  /**
   * The array handed in by `setUp`, not a copy: the other fakes push to the same one, so their
   * steps and the account's form a single sequence.
   */
  readonly steps: string[];
  isFirstUse = false;
  lastSessionSync = NOW;
  refusedFirstSync = false;
  /**
   * 7200 + 300 + 7.9 = 7507.9 seconds. The fraction is there on purpose: the expected text ends in
   * 7 seconds, so a display that rounded would show 8 and fail.
   */
  readonly total = new BehaviorSubject(2 * 3600 + 5 * 60 + 7.9);
  readonly listeningTime = LiveValue.of(this.total);
  /** Whether the name prompt is answered as a first use. */
  asksName = false;
  /**
   * Notes its step before resolving. With `asksName` set it raises `isFirstUse`, as the flag
   * `takeFirstUse` later consumes; tests replace the mock to keep the prompt open.
   */
  readonly askName = vi.fn(async () => {
    this.steps.push('askName');
    if (this.asksName) this.isFirstUse = true;
  });
  /**
   * A mock so that tests can read its arguments, but it also stores the refusal, so a later check
   * in the same test sees it.
   */
  readonly setRefuseFirstSync = vi.fn((refused: boolean) => (this.refusedFirstSync = refused));
  /**
   * Moves the reference time of the check without touching the refusal, unlike
   * `noteSynchronizationStarted`.
   */
  countSyncCheckFrom(at: Date): void {
    this.lastSessionSync = at;
  }
  /**
   * Besides moving the reference time it clears the refusal, which the table of synchronization
   * ages relies on when it expects `refusedFirstSync` to be false after a forced run.
   */
  noteSynchronizationStarted(at: Date): void {
    this.lastSessionSync = at;
    this.refusedFirstSync = false;
  }
  /**
   * Reads and resets the flag in one step, so the first use is reported once and a second entry
   * gets false.
   */
  takeFirstUse(): boolean {
    const firstUse = this.isFirstUse;
    this.isFirstUse = false;
    return firstUse;
  }
  /**
   * Resolves at once by default; tests swap in a one-off implementation to simulate a download or
   * a rejection. The mock records every argument passed, including those beyond the declared
   * parameter.
   */
  readonly synchronize = vi.fn(async (_getMedias?: boolean) => undefined);
  /**
   * While this holds true the page shows its "looking for the sessions" text; tests toggle it from
   * their own `refreshMediaList`.
   */
  readonly looking = new BehaviorSubject(false);
  readonly lookingForMediaList = LiveValue.of(this.looking);
  readonly refreshMediaList = vi.fn(async () => undefined);

  constructor(steps: string[]) {
    this.steps = steps;
  }
}

/**
 * An opened dialog as the test sees it. `close` is the resolver of the promise that `openDialog`
 * returned, so calling it plays the participant's answer, and calling it with nothing plays a
 * dismissal.
 */
interface Dialog {
  name: string;
  params: Record<string, unknown> | undefined;
  close: (data?: unknown) => void;
}

/**
 * Builds the page with its doubles and returns the handles a test needs. The page exists when this
 * returns but has not been entered, so tests can still change the profile, the files or the
 * session load before calling `enter`.
 */
function setUp(deviceLanguage = 'fr-CH', prepare?: (account: FakeAccount) => void) {
  const doubles = new PlatformDoubles();
  doubles.deviceLanguage = deviceLanguage;
  doubles.time.set(NOW);
  const steps: string[] = [];
  const account = new FakeAccount(steps);
  // Must run before `createComponent`, so that the page finds the prepared account from its very
  // first access.
  prepare?.(account);
  // An object rather than a plain variable, because `loadSession` reads `wait` at the time of the
  // call: a test can set it after `setUp`. Null lets the load finish without being held.
  const sessionLoad = { wait: null as Promise<void> | null };
  const sessions = {
    loadSession: vi.fn(async () => {
      // Start and end are noted separately, so a test can tell a load that has merely begun from
      // one that was waited for.
      steps.push('loadSession');
      await sessionLoad.wait;
      steps.push('loadSession done');
    }),
    getCount: () => LiveValue.of(new BehaviorSubject(0)),
    getLastReading: () => LiveValue.of(new BehaviorSubject(null)),
  };
  const badges = {
    start: vi.fn(() => steps.push('badges.start')),
    pause: vi.fn(() => steps.push('badges.pause')),
  };
  // Starts empty: no file is on the device until a test says so.
  const onDevice = new BehaviorSubject<ReadonlySet<string>>(new Set());
  const loadingText = {
    create: async () => void steps.push('overlay create'),
    present: async () => void steps.push('overlay present'),
    dismiss: () => void steps.push('overlay dismiss'),
  };
  // Filled in order of opening, each with an unsettled promise. A dialog therefore stays open
  // until the test calls its `close`.
  const dialogs: Dialog[] = [];
  const navigation = {
    push: vi.fn().mockResolvedValue(undefined),
    setRoot: vi.fn().mockResolvedValue(undefined),
    openDialog: vi.fn(
      (name: string, params?: Record<string, unknown>) =>
        new Promise((resolve) => dialogs.push({ name, params, close: resolve })),
    ),
  };
  // The page and its child components are real; only the services around them are replaced.
  // `getImage` returns a promise that never settles, so no picture arrives to alter the cards
  // during a test.
  TestBed.configureTestingModule({
    imports: [PlaylistPage],
    providers: [
      provideIonicAngular(),
      ...doubles.providers(),
      { provide: User, useValue: account },
      { provide: SessionProvider, useValue: sessions },
      { provide: BadgeProvider, useValue: badges },
      {
        provide: MediaProvider,
        useValue: { getImage: () => new Promise(() => undefined), mediaOnDevice: LiveValue.of(onDevice) },
      },
      { provide: LoadingTextProvider, useValue: loadingText },
      { provide: Navigation, useValue: navigation },
    ],
  });
  // Runs the page's creation, which already calls `badges.start` and `refreshMediaList` once.
  // Counts taken after `setUp` therefore begin at one, not zero.
  const fixture = TestBed.createComponent(PlaylistPage);
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  // Calls the entry hooks in the order Ionic would, since no router outlet does so here, then
  // waits for rendering. It returns even with the synchronization dialog still open, but not while
  // the name prompt or the session load is pending.
  const enter = async () => {
    page.ionViewWillEnter();
    await page.ionViewDidEnter();
    await fixture.whenStable();
  };
  // A function, so that the names are read when asserted and include dialogs opened after `setUp`.
  const dialogNames = () => dialogs.map(({ name }) => name);
  return {
    doubles,
    account,
    onDevice,
    sessions,
    sessionLoad,
    badges,
    navigation,
    dialogs,
    dialogNames,
    fixture,
    page,
    root,
    enter,
    steps,
  };
}

/** Ionic hands a button's label on to its inner button, so the header buttons are found by icon. */
const iconButton = (root: HTMLElement, icon: string) =>
  root.querySelector(`ion-icon[name="${icon}"]`)?.closest('ion-button') ?? null;

/** Lets the answers of dialogs and the work that follows them complete. */

describe('PlaylistPage', () => {
  describe('layout', () => {
    it('shows the playlist, the total listening time and one card per selected media, in order', async () => {
      const { account, root, enter } = setUp();
      account.profile.next(profile({ selected_medias: [media(1, 'Respiration'), media(2, 'Les vagues')] }));
      await enter();

      expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Respirer en douceur');
      const paragraphs = [...root.querySelectorAll('ion-content > div > p')].map((p) =>
        p.textContent?.trim(),
      );
      expect(paragraphs).toEqual(['Quatre courtes pratiques', TOTAL_FR]);
      expect(
        [...root.querySelectorAll('media-item ion-card-title')].map((t) => t.textContent?.trim()),
      ).toEqual(['Respiration', 'Les vagues']);
    });

    it.each([
      ['en-US', 'Total listening time: 2\u00a0h 5\u00a0min 7\u00a0s', 'Information', 'Settings'],
      ['de-DE', 'Hörzeit insgesamt: 2\u00a0Std. 5\u00a0Min. 7\u00a0Sek.', 'Informationen', 'Einstellungen'],
    ])(
      'in %s writes the listening time and names the header buttons in the language',
      async (language, time, info, settings) => {
        const { account, root, enter } = setUp(language);
        account.profile.next(profile());
        await enter();
        const paragraphs = [...root.querySelectorAll('ion-content > div > p')];
        expect(paragraphs[1]?.textContent?.trim()).toBe(time);
        // Retried because the inner button may receive its label after the fixture is stable. The
        // host's own attribute is the fallback for a label not yet handed on.
        await vi.waitFor(() => {
          const names = [...root.querySelectorAll('ion-header ion-button')].map(
            (host) =>
              host.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
              host.getAttribute('aria-label'),
          );
          expect(names).toEqual([info, settings]);
        });
      },
    );

    describe('behind the name prompt of the first entry', () => {
      // Replaces the prompt with one that is never answered, which stops the entry at that step.
      // Awaiting `ionViewDidEnter` would then hang, hence the `void` call below.
      const promptOpen = (account: FakeAccount) =>
        account.askName.mockReturnValue(new Promise(() => undefined));
      // Keeps only the paragraphs starting with the French label, so comparing with a one-element
      // array also proves that the time is shown once.
      const listened = (root: HTMLElement) =>
        [...root.querySelectorAll('ion-content p')]
          .map((p) => p.textContent?.trim())
          .filter((text) => text?.startsWith('Temps'));

      it("shows the account's listening time at once, and every change of it", async () => {
        const { page, fixture, root, account } = setUp('fr-CH', promptOpen);
        void page.ionViewDidEnter();
        await fixture.whenStable();
        expect(account.askName).toHaveBeenCalled();
        expect(listened(root)).toEqual([TOTAL_FR]);

        // 10,859.99 seconds give 3 h, 0 min and 59 s: the zero minutes are still written, and the
        // .99 does not carry over into a full minute.
        account.total.next(3 * 3600 + 59.99);
        await fixture.whenStable();
        expect(listened(root)).toEqual(['Temps d’écoute total\u202f: 3\u00a0h 0\u00a0min 59\u00a0s']);
      });
    });

    it('opens the player with the media a card reports, "Ma pratique", and the settings from the cog', async () => {
      const { account, root, enter, navigation } = setUp();
      account.profile.next(profile({ selected_medias: [media(1, 'Respiration'), media(2, 'Les vagues')] }));
      await enter();

      // The second card is clicked so that a page passing the first media regardless would fail.
      (root.querySelectorAll('media-item ion-button')[1] as HTMLElement).click();
      expect(navigation.push).toHaveBeenCalledExactlyOnceWith('PlayerPage', {
        media: expect.objectContaining({ media: expect.objectContaining({ title: 'Les vagues' }) }),
      });
      const practice = root.querySelector('ion-button.practice') as HTMLElement;
      expect(practice.textContent?.trim()).toBe('Ma pratique');
      practice.click();
      expect(navigation.push).toHaveBeenLastCalledWith('PracticePage');
      iconButton(root, 'settings-outline')!.click();
      expect(navigation.push).toHaveBeenLastCalledWith('SettingsPage');
    });

    it('passes over, with a logged error, each selected media that has no file to play', async () => {
      const { account, doubles, root, enter } = setUp();
      // An entry with a media but no `file`; the third entry of the profile below has no media at
      // all. Both must be skipped without disturbing the playable one between them.
      const withoutFile = { media: { id: 3, title: 'Sans fichier', image: null }, maxlisten: 3 };
      account.profile.next(
        profile({ selected_medias: [withoutFile, media(1, 'Respiration'), { maxlisten: 3 }] }),
      );
      await enter();

      expect(
        [...root.querySelectorAll('media-item ion-card-title')].map((t) => t.textContent?.trim()),
      ).toEqual(['Respiration']);
      const errors = doubles.log.entries.filter((entry) => entry.level === 'error');
      // The logged numbers are positions in the original list, counted from 0: the valid card at 1
      // leaves a gap between 0 and 2.
      expect(errors.map((entry) => entry.parts[0])).toEqual([
        'Selected media 0 of the playlist has no media file and is not shown:',
        'Selected media 2 of the playlist has no media file and is not shown:',
      ]);
      expect(errors[0].parts[1]).toContain('Sans fichier');
    });

    it('shows no card for a playlist without selected media', async () => {
      const { root, enter } = setUp();
      await enter();
      expect(root.querySelectorAll('ion-content > div > p')).toHaveLength(2);
      expect(root.querySelector('media-item')).toBeNull();
    });

    it.each([
      ['active', INFO, true],
      ['inactive', { ...INFO, isactive: false }, false],
      ['absent', null, false],
    ])(
      'shows the information button only for active information (%s)',
      async (_case, playlistinfo, shown) => {
        const { account, root, enter, dialogNames } = setUp();
        account.profile.next(profile({ playlistinfo }));
        await enter();

        const button = iconButton(root, 'information-circle-outline');
        expect(button !== null).toBe(shown);
        // With inactive or absent information there is no button, the click is skipped, and the
        // expected dialog list is empty.
        button?.click();
        expect(dialogNames()).toEqual(shown ? ['InfoModalPage'] : []);
      },
    );
  });

  describe('sessions not on the device yet', () => {
    const hint = (root: HTMLElement) => root.querySelector('.sessions-missing');

    it('after the sign-in offers to download them, behind the overlay, and goes once a file is there', async () => {
      const { account, onDevice, root, enter, fixture, steps, doubles } = setUp();
      await enter();
      expect(hint(root)?.querySelector('p')?.textContent).toBe(
        'Les séances ne sont pas encore sur ce téléphone.',
      );
      const button = hint(root)?.querySelector('ion-button') as HTMLElement;
      expect(button.textContent?.trim()).toBe('Télécharger les séances');

      // Drops the entry steps by emptying the shared array in place; assigning a new one would cut
      // it off from the fakes that push to it.
      steps.length = 0;
      // Plays a successful download: the profile gains a media and its file appears on the device.
      // Both are needed for the hint to give way to a card.
      account.synchronize.mockImplementationOnce(async () => {
        steps.push('synchronize');
        account.profile.next(profile({ selected_medias: [media(1, 'Respiration')] }));
        onDevice.next(new Set(['study.example/1.mp3']));
      });
      button.click();
      await settle();
      await fixture.whenStable();

      expect(account.synchronize.mock.calls).toEqual([[true, false]]);
      // The overlay must be up before the synchronization starts and go only after it ends.
      expect(steps).toEqual(['overlay create', 'overlay present', 'synchronize', 'overlay dismiss']);
      expect(doubles.toaster.shown.map((toast) => toast.message)).toEqual(['Synchronisation terminée']);
      expect(hint(root)).toBeNull();
      expect(root.querySelectorAll('media-item')).toHaveLength(1);
    });

    it('after the sign-in says it looks for them while the media list comes, then shows the cards', async () => {
      const { account, onDevice, root, enter, fixture } = setUp();
      const list = deferred();
      // Set after the page was created, so the call made at creation used the default and the one
      // made on entry is held by `list`.
      account.refreshMediaList.mockImplementation(async () => {
        account.looking.next(true);
        await list.promise;
        account.profile.next(profile({ selected_medias: [media(1, 'Respiration'), media(2, 'Les vagues')] }));
        account.looking.next(false);
      });
      // The files are there from the start, so once the list arrives nothing is left to download
      // and the offer stays hidden.
      onDevice.next(new Set(['study.example/1.mp3', 'study.example/2.mp3']));
      // Completes although the list is still pending: the entry does not wait for it.
      await enter();

      expect(root.querySelector('.sessions-looking')?.textContent).toBe(
        'Recherche des séances de votre playlist…',
      );
      expect(hint(root)).toBeNull();
      list.resolve();
      await settle();
      await fixture.whenStable();
      expect(root.querySelector('.sessions-looking')).toBeNull();
      expect(hint(root)).toBeNull();
      expect(root.querySelectorAll('media-item')).toHaveLength(2);
    });

    it('asks for the media list at creation and again at each entry', async () => {
      const { account, enter } = setUp();
      expect(account.refreshMediaList).toHaveBeenCalledTimes(1);
      await enter();
      await enter();
      // One call at creation plus one for each of the two entries.
      expect(account.refreshMediaList).toHaveBeenCalledTimes(3);
    });

    // The offer depends on the list and the files together: an undefined list or no file at all
    // brings it up, while a single file out of two, or a list fetched empty, hides it.
    it.each<[string, ReturnType<typeof media>[] | undefined, string[], boolean]>([
      ['no media list, none being fetched', undefined, [], true],
      ['media whose files are missing', [media(1, 'A'), media(2, 'B')], [], true],
      ['one file on the device', [media(1, 'A'), media(2, 'B')], ['study.example/2.mp3'], false],
      ['an empty media list fetched with the files', [], [], false],
    ])('with %s: offered %s', async (_case, selected_medias, files, offered) => {
      const { account, onDevice, root, enter } = setUp();
      // An empty array is truthy, so `[]` is passed on as a list and stays distinct from
      // `undefined`, which leaves the key out.
      account.profile.next(profile(selected_medias ? { selected_medias } : {}));
      onDevice.next(new Set(files));
      await enter();
      expect(hint(root) !== null).toBe(offered);
    });
  });

  describe('entry', () => {
    it('allows badges at creation and at each entry, and pauses them when about to be left', async () => {
      const { page, enter, badges, steps } = setUp();
      expect(badges.start).toHaveBeenCalledOnce();
      await enter();
      page.ionViewWillLeave();
      expect(steps.filter((step) => step.startsWith('badges'))).toEqual([
        'badges.start',
        'badges.start',
        'badges.pause',
      ]);
    });

    it('asks the name, then loads the session and waits for it', async () => {
      const { page, sessionLoad, steps } = setUp();
      const load = deferred();
      sessionLoad.wait = load.promise;
      const entered = page.ionViewDidEnter();
      await settle();
      // The first `badges.start` comes from creation and the second from `ionViewDidEnter`, as
      // `ionViewWillEnter` is not called here. No "loadSession done" yet shows that the load is
      // still held.
      expect(steps).toEqual(['badges.start', 'badges.start', 'askName', 'loadSession']);

      load.resolve();
      await entered;
      // Skips the four steps asserted above; what remains must be the end of the load alone.
      expect(steps.slice(4)).toEqual(['loadSession done']);
    });

    it.each([
      ['active', INFO, [['InfoModalPage', PlaylistInfo.from(INFO)]]],
      ['inactive', { ...INFO, isactive: false }, []],
      ['absent', null, []],
    ])(
      'at the first use shows %s information once, before the synchronization check',
      async (_c, info, shown) => {
        const { account, enter, dialogs } = setUp();
        account.profile.next(profile({ playlistinfo: info }));
        account.asksName = true;
        // Ten days falls in the range where the participant is asked, so the synchronization
        // dialog must follow the information and the order of the two can be compared.
        account.lastSessionSync = daysBefore(10);
        await enter();
        expect(account.isFirstUse).toBe(false);
        const opened = dialogs.map(({ name, params }) => [name, params?.['playlistInfo']]);
        expect(opened).toEqual([...shown, ['SynchronizationModalPage', undefined]]);

        // The prompt no longer reports a first use, and the first check has moved the
        // synchronization time to `NOW`, so the second entry has no reason to open either dialog.
        account.asksName = false;
        await enter();
        expect(dialogs).toHaveLength(opened.length);
      },
    );

    it('goes on to the listening time and the profile watch when the session cannot be loaded', async () => {
      const { sessions, enter, doubles, root } = setUp();
      sessions.loadSession.mockRejectedValueOnce(new Error('session unreadable'));
      await enter();
      expect(root.textContent).toContain(TOTAL_FR);
      expect(doubles.log.text('error')).toContain('session unreadable');
    });

    it('keeps one profile watch per screen: a profile change after two entries is handled once', async () => {
      const { page, account, enter, fixture } = setUp();
      // The spy still calls the real method. It is placed after creation, so the count covers the
      // two entries and the profile changes that follow.
      const check = vi.spyOn(page, 'presentSyncModal');
      await enter();
      await enter();
      expect(check).toHaveBeenCalledTimes(2);

      account.profile.next(profile({ name: 'Nouvelle playlist' }));
      // Two entries plus one change make 3; a second watch left by the second entry would make it
      // 4. A null profile and a change after the page is destroyed add nothing.
      expect(check).toHaveBeenCalledTimes(3);
      account.profile.next(null);
      expect(check).toHaveBeenCalledTimes(3);

      fixture.destroy();
      account.profile.next(profile());
      expect(check).toHaveBeenCalledTimes(3);
    });

    it('follows the information button when a new profile arrives', async () => {
      const { account, enter, page } = setUp();
      await enter();
      expect(page.showInfoButton()).toBe(true);
      account.profile.next(profile({ playlistinfo: { ...INFO, isactive: false } }));
      expect(page.showInfoButton()).toBe(false);
    });
  });

  describe('synchronization check', () => {
    // Under 7 days nothing happens; from 7 days the participant is asked unless they refused; from
    // 14 days the synchronization is forced even after a refusal. Both limits belong to the later
    // range, hence the pairs one second apart. An invalid date leads to nothing.
    it.each([
      ['just under 7 days ago', 'nothing', daysBefore(7, -1000), false],
      ['exactly 7 days ago to the second', 'ask', daysBefore(7), false],
      ['10 days ago', 'ask', daysBefore(10), false],
      ['10 days ago, refused', 'nothing', daysBefore(10), true],
      ['just under 14 days ago', 'ask', daysBefore(14, -1000), false],
      ['exactly 14 days ago', 'force', daysBefore(14), true],
      ['20 days ago, refused', 'force', daysBefore(20), true],
      ['never (the epoch)', 'force', new Date(0), false],
      ['unreadable', 'nothing', new Date(NaN), false],
    ])('last synchronization %s: %s', async (_case, outcome, lastSync, refused) => {
      const { account, enter, dialogNames } = setUp();
      account.lastSessionSync = lastSync;
      account.refusedFirstSync = refused;
      await enter();

      expect(dialogNames()).toEqual(outcome === 'ask' ? ['SynchronizationModalPage'] : []);
      expect(account.synchronize.mock.calls).toEqual(outcome === 'force' ? [[true]] : []);
      // `toBe` compares the object itself, so the time must not even be replaced by an equal one.
      // Asking and forcing both move it to `NOW`, whatever the answer turns out to be.
      if (outcome === 'nothing') expect(account.lastSessionSync).toBe(lastSync);
      else expect(account.lastSessionSync).toEqual(NOW);
      if (outcome === 'force') expect(account.refusedFirstSync).toBe(false);
    });

    it('asks from 4 February 10:00 after a synchronization on 28 January 10:00, and forces from 11 February 10:00', async () => {
      const { account, page, doubles, dialogNames } = setUp();
      // The prompt stays open: the check is not waited for.
      const check = (now: Date) => {
        // Put back before each check, because a check that asks or forces moves it to the current
        // time and would hide the next limit.
        account.lastSessionSync = new Date(2026, 0, 28, 10);
        doubles.time.set(now);
        void page.presentSyncModal();
        // Running totals, read straight after the call. The third check thus gives 2 dialogs in
        // all, and the last adds a synchronization while the dialogs stay at 2.
        return [dialogNames().length, account.synchronize.mock.calls.length];
      };
      expect(check(new Date(2026, 1, 4, 9, 59, 59))).toEqual([0, 0]);
      expect(check(new Date(2026, 1, 4, 10))).toEqual([1, 0]);
      expect(check(new Date(2026, 1, 11, 9, 59, 59))).toEqual([2, 0]);
      expect(check(new Date(2026, 1, 11, 10))).toEqual([2, 1]);
    });

    it.each([
      ['"OK" synchronizes with files', { acceptSync: true }, [[true, false]], []],
      ['"Annuler" records the refusal', { acceptSync: false }, [], [[true]]],
      ['closing without an answer does neither', undefined, [], []],
    ])('%s, and the same run asks no more', async (_case, answer, synchronized, refusals) => {
      const { account, enter, dialogs, doubles } = setUp();
      account.lastSessionSync = daysBefore(10);
      await enter();
      // Answers the open prompt; the work that follows runs asynchronously, so `settle` has to
      // come before the assertions.
      dialogs[0].close(answer);
      await settle();

      expect(account.synchronize.mock.calls).toEqual(synchronized);
      expect(account.setRefuseFirstSync.mock.calls).toEqual(refusals);
      // The participant asked for it: they are told how it ended.
      expect(doubles.toaster.shown.map((toast) => toast.message)).toEqual(
        synchronized.length ? ['Synchronisation terminée'] : [],
      );
      // Asking has already set the synchronization time to `NOW`, so the new entry falls under the
      // 7 days and opens nothing, even when the dialog was closed without an answer.
      await enter();
      expect(dialogs).toHaveLength(1);
    });

    it('only logs a forced synchronization that fails: nobody asked for it', async () => {
      const { account, enter, doubles } = setUp();
      // The epoch is far beyond 14 days, so the entry forces a synchronization without a dialog.
      // The rejection must end in the log, with no toast shown.
      account.lastSessionSync = new Date(0);
      account.synchronize.mockRejectedValueOnce(new Error('server unreachable'));
      await enter();
      await settle();
      expect(doubles.log.text('error')).toContain('server unreachable');
      expect(doubles.toaster.shown).toEqual([]);
    });
  });
});
