/*
 * Drives the settings screen through its rendered page, with doubles in place of the account, the
 * navigation, the overlays and the device. Nearly every case goes through `enter`, which creates
 * the page, runs Ionic's entry hooks by hand and returns helpers that read and tap what is
 * rendered. The doubles append to one shared `steps` array, so a single comparison checks both
 * what happened and in which order. That array, the account and the platform doubles are rebuilt
 * before each test, and stored data or a refused permission has to be set before `enter`, since
 * entering is what reads it. Work the page starts without awaiting is let finish with `settle`,
 * followed by `whenStable` where the result must also be rendered.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { Navigation } from '../../app/navigation/navigation.service';
import { APP_VERSION } from '../../platform/app-version/app-version';
import { FakeAppVersion } from '../../platform/testing/fake-app-version';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { ApiError } from '../../providers/api/api-error';
import { LoadingTextProvider } from '../../providers/loading-text/loading-text.provider';
import { ReminderProvider } from '../../providers/reminder/reminder.provider';
import { User } from '../../providers/user/user.provider';
import { SettingsPage } from './settings.page';
import { settle } from '../../platform/testing/settle';

/** Lets the writes and reschedulings that nobody waits for complete. */

// Thursday 15 January 2026, 10:00 in Zurich.
const NOW = '2026-01-15T09:00:00.000Z';

describe('SettingsPage', () => {
  let doubles: PlatformDoubles;
  let appVersion: FakeAppVersion;
  // The log of calls shared by the doubles. Tests that only care about what follows the entry
  // empty it first, because entering already records the entry overlay.
  let steps: string[];
  let account: ReturnType<typeof accountDouble>;
  let loadingText: {
    create: ReturnType<typeof vi.fn>;
    present: ReturnType<typeof vi.fn>;
    dismiss: ReturnType<typeof vi.fn>;
  };
  let setRoot: ReturnType<typeof vi.fn>;

  // Starts as an account that has never synchronized: last sync at the epoch and the first sync
  // refused. Its methods change the outer `account` variable rather than `this`, so they act on
  // the double of the current test.
  function accountDouble() {
    return {
      user: new BehaviorSubject<object | null>({ playlist: {} }),
      name: 'Ada' as string | null,
      lastSessionSync: new Date(0),
      refusedFirstSync: true,
      // Both fields change together here, which lets the text recorded by `synchronize` reveal
      // whether this ran before it.
      noteSynchronizationStarted: (at: Date) => {
        account.lastSessionSync = at;
        account.refusedFirstSync = false;
      },
      askName: vi.fn(async (force: boolean) => {
        steps.push(`askName(${force})`);
        account.name = 'Grace';
      }),
      synchronize: vi.fn(async (..._args: boolean[]) => {
        // The state is written into the step at the moment of the call. Reading the fields after
        // the test could not tell whether they were set before or after the synchronization began.
        steps.push(
          `synchronize, last sync ${account.lastSessionSync.toISOString()}, refused ${account.refusedFirstSync}`,
        );
      }),
      logout: vi.fn(() => new Promise<void>(() => steps.push('logout'))),
    };
  }

  // TestBed is configured here but nothing is created yet, so a test can still fill the store or
  // change a permission before the page and its providers read them.
  beforeEach(() => {
    doubles = new PlatformDoubles();
    doubles.time.set(NOW);
    appVersion = new FakeAppVersion();
    steps = [];
    account = accountDouble();
    // This overlay belongs to a requested synchronization. It records other step names than the
    // entry overlay below, which comes from `LoadingController`, so the two cannot be confused in
    // `steps`.
    loadingText = {
      create: vi.fn(async () => void steps.push('overlay create')),
      present: vi.fn(async () => void steps.push('overlay present')),
      dismiss: vi.fn(() => void steps.push('overlay dismiss')),
    };
    setRoot = vi.fn(async (name: string) => void steps.push(`setRoot ${name}`));
    const entryOverlay = {
      present: async () => void steps.push('entry overlay shown'),
      dismiss: async () => void steps.push('entry overlay dismissed'),
    };
    TestBed.configureTestingModule({
      imports: [SettingsPage],
      providers: [
        provideIonicAngular(),
        ...doubles.providers(),
        { provide: APP_VERSION, useValue: appVersion },
        { provide: User, useValue: account },
        { provide: Navigation, useValue: { setRoot } },
        { provide: LoadingTextProvider, useValue: loadingText },
        {
          provide: LoadingController,
          useValue: { create: async () => (steps.push('entry overlay created'), entryOverlay) },
        },
      ],
    });
  });

  // TestBed does not run Ionic's view hooks, so they are called here in the order Ionic uses. The
  // provider's own `loaded` promise is awaited first, so the entry's reload does not overlap it.
  async function enter() {
    const fixture = TestBed.createComponent(SettingsPage);
    await TestBed.inject(ReminderProvider).loaded;
    fixture.componentInstance.ionViewWillEnter();
    await fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, ...view(fixture) };
  }

  // Everything returned queries the DOM at the time of the call, so the same helpers stay valid
  // after the page renders again.
  function view(fixture: ComponentFixture<SettingsPage>) {
    const root = fixture.nativeElement as HTMLElement;
    const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
    // The whole trimmed label must match, and a label that is not on the page gives undefined,
    // which is how a test asserts that a button is absent. `tap` on such a label throws.
    const button = (label: string) =>
      [...root.querySelectorAll('ion-button')].find(
        (candidate) => candidate.textContent?.trim() === label,
      ) as HTMLElement | undefined;
    const tap = async (label: string) => {
      button(label)!.click();
      await fixture.whenStable();
    };
    return { root, text, button, tap };
  }

  it('shows its sections, one editor per reminder, the name and the app version', async () => {
    // The key counts personal reminders from 0, so `reminder-1` is the third editor, named "Rappel
    // personnel 2". Its 16:45 UTC shows as 17:45 because Zurich is one hour ahead in January.
    doubles.keyValueStore.data.set('reminder-1', { friday: 1, hour: '2026-01-10T16:45:00.000Z' });
    const { root, text } = await enter();

    expect(root.querySelector('ion-title')?.textContent).toBe('Paramètres');
    expect([...root.querySelectorAll('ion-list-header')].map((header) => header.textContent?.trim())).toEqual(
      ['Rappels', 'Réglages', 'Actions'],
    );
    // Playlist, personal 0, personal 1, each named, with its own hour: none yet for the two never set.
    const editors = [...root.querySelectorAll('reminder')];
    expect(editors.map((editor) => editor.querySelector('.name')?.textContent?.trim())).toEqual([
      'Rappel de l’étude',
      'Rappel personnel 1',
      'Rappel personnel 2',
    ]);
    expect(editors.map((editor) => editor.querySelector('.time-button')?.textContent?.trim())).toEqual([
      'Choisir l’heure',
      'Choisir l’heure',
      '17:45',
    ]);
    expect(text()).toContain('Votre prénom : Ada');
    expect(root.querySelector('.app-version')?.textContent?.trim()).toBe('Lumora - 1.2.3');
  });

  describe('entry', () => {
    it('reloads the reminders and reads name and version behind a busy overlay', async () => {
      // The provider is created and spied on first, with calls still passing through. The
      // recording version replaces it only once the component exists, so the step stands for the
      // reload made by the entry.
      const load = vi.spyOn(TestBed.inject(ReminderProvider), 'load');
      const fixture = TestBed.createComponent(SettingsPage);
      load.mockImplementation(async () => void steps.push('reminders loaded'));
      // The comma expression records the step and then yields the name; the number returned by
      // `push` is dropped.
      vi.spyOn(appVersion, 'getAppName').mockImplementation(async () => (steps.push('name read'), 'Lumora'));
      vi.spyOn(appVersion, 'getVersionNumber').mockImplementation(
        async () => (steps.push('version read'), '2.0'),
      );

      await fixture.componentInstance.ionViewDidEnter();

      // The whole list is compared, so the test fails if a read starts before the overlay is up or
      // if the overlay goes before the last read.
      expect(steps).toEqual([
        'entry overlay created',
        'entry overlay shown',
        'reminders loaded',
        'name read',
        'version read',
        'entry overlay dismissed',
      ]);
      expect(fixture.componentInstance.applicationVersionNumber()).toBe('2.0');
    });

    // The faults are functions because this table is built while tests are collected, before
    // `beforeEach` has assigned `doubles` and `appVersion`.
    it.each<[string, () => void, string, string]>([
      [
        'the stored reminders cannot be read',
        () => doubles.keyValueStore.failNext('get', new Error('IndexedDB closed')),
        'The settings screen could not load the stored reminders Error: ',
        'Lumora',
      ],
      [
        'the app version cannot be read',
        () => (appVersion.failure = new Error('Not implemented on web.')),
        'name and version could not be read Error: Not implemented on web.',
        '',
      ],
    ])('dismisses the overlay and logs when %s', async (_case, breakIt, logged, shownName) => {
      const fixture = TestBed.createComponent(SettingsPage);
      // The failure is armed only after the provider's first loading is done. Armed earlier, it
      // could be used up there and the entry's own reload would succeed.
      await TestBed.inject(ReminderProvider).loaded;
      breakIt();

      await fixture.componentInstance.ionViewDidEnter();

      expect(steps.at(-1)).toBe('entry overlay dismissed');
      expect(doubles.log.text('error')).toContain(logged);
      // The two reads fail independently: a failed reminder load is caught and the name is still
      // read, giving "Lumora". When the name itself cannot be read, the signal keeps its initial
      // empty string.
      expect(fixture.componentInstance.applicationName()).toBe(shownName);
    });
  });

  it('stores and reschedules an edit of a personal reminder at once', async () => {
    doubles.keyValueStore.data.set('reminder-0', {
      isActivate: true,
      monday: 1,
      id: 7,
      hour: '2026-01-10T07:30:00.000Z',
    });
    const { fixture, root } = await enter();
    const provider = TestBed.inject(ReminderProvider);
    // Kept to check below that an edit replaces the record instead of changing it in place.
    const shown = provider.reminders.value[1];

    const saved = () => root.querySelector('.saved')?.textContent?.trim();
    // An empty string, not undefined, shows that the element is already on the page before any
    // edit; only its text appears later.
    expect(saved()).toBe('');
    const secondEditor = root.querySelectorAll('reminder')[1];
    // Ionic moves the `aria-label` onto the native button inside the shadow root, so the day has
    // to be looked up there.
    const tuesday = [...secondEditor.querySelectorAll('ion-button')].find(
      (button) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === 'mardi',
    ) as HTMLElement;
    tuesday.click();
    await fixture.whenStable();
    // `updateReminder` returns nothing to wait on, so the store writes and the rescheduling need
    // this extra wait before they can be checked.
    await settle();

    const [, edited] = provider.reminders.value;
    expect(edited).not.toBe(shown);
    expect(edited).toMatchObject({ monday: 1, tuesday: 1, id: 7 });
    // Days absent from the stored record come back as 0, and the hour moves to the current day
    // while keeping its time: 07:30 UTC on 10 January becomes 07:30 UTC on 15 January.
    expect(doubles.keyValueStore.data.get('reminder-0')).toEqual({
      monday: 1,
      tuesday: 1,
      wednesday: 0,
      thursday: 0,
      friday: 0,
      saturday: 0,
      sunday: 0,
      isActivate: true,
      id: 7,
      hour: '2026-01-15T07:30:00.000Z',
    });
    // One edited reminder still writes all three, in the order the editors are shown.
    expect(doubles.keyValueStore.writes.map((write) => write.key)).toEqual([
      'reminder-playlist',
      'reminder-0',
      'reminder-1',
    ]);
    // Monday 19 and Tuesday 20 January at 08:30 in Zurich.
    expect(doubles.notifications.scheduledList.map((held) => held.at.toISOString())).toEqual([
      '2026-01-19T07:30:00.000Z',
      '2026-01-20T07:30:00.000Z',
    ]);
    // The saved text depends on the stored list being the very list shown, which holds only once
    // the writes have finished, so the page has to render once more.
    await fixture.whenStable();
    expect(saved()).toBe('Enregistré');
  });

  it('says nothing is saved while the store refuses the edit', async () => {
    const { fixture, root } = await enter();
    // Only the write of this key fails. It belongs to the third editor, the one edited below.
    doubles.keyValueStore.failNext('set', new Error('quota'), 'reminder-1');
    const lastEditor = root.querySelectorAll('reminder')[2];
    (lastEditor.querySelector('ion-button.day') as HTMLElement).click();
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    expect(doubles.log.text('error')).toContain('"reminder-1" could not be stored');
    // The edit was reported, but the stored list never catches up with the one shown, so the text
    // stays empty.
    expect(root.querySelector('.saved')?.textContent?.trim()).toBe('');
  });

  it('sets the two actions that cannot be undone apart from "Synchroniser", both in the danger colour', async () => {
    const { root, button } = await enter();
    const apart = [...root.querySelectorAll('.destructive ion-button')];
    expect(apart.map((each) => [each.textContent?.trim(), each.getAttribute('color')])).toEqual([
      ['Retélécharger tous les fichiers', 'danger'],
      ['Se déconnecter', 'danger'],
    ]);
    expect(button('Synchroniser')?.closest('.destructive')).toBeNull();
  });

  describe('synchronization', () => {
    it.each([
      ['Synchroniser', false],
      ['Retélécharger tous les fichiers', true],
    ])(
      '"%s" moves the last sync to now, then synchronizes with files behind the overlay and says so',
      async (label, all) => {
        const { tap } = await enter();
        // Drops the steps of the entry overlay, leaving only those of the synchronization.
        steps.length = 0;
        // Only the download of every file asks for confirmation, so the plain synchronization gets
        // no prepared answer.
        if (all) doubles.confirmation.answerWith(true);
        // The overlay's showing is not waited for.
        loadingText.present.mockImplementation(() => new Promise(() => steps.push('overlay present')));

        await tap(label);
        await settle();

        expect(account.synchronize).toHaveBeenCalledExactlyOnceWith(true, all);
        // The account started at the epoch with `refused true`, so finding the current time and
        // `false` inside the synchronize step proves that the start was noted before the request
        // was made.
        expect(steps).toEqual([
          'overlay create',
          'overlay present',
          `synchronize, last sync ${NOW}, refused false`,
          'overlay dismiss',
        ]);
        expect(doubles.toaster.shown.map((toast) => toast.message)).toEqual(['Synchronisation terminée']);
      },
    );

    it('asks before downloading every file again, and "Annuler" leaves everything as it was', async () => {
      const { tap } = await enter();
      doubles.confirmation.answerWith(false);
      await tap('Retélécharger tous les fichiers');
      await settle();

      expect(doubles.confirmation.asked).toEqual([
        {
          title: 'Retélécharger tous les fichiers',
          message:
            'Tous les fichiers des séances seront supprimés de ce téléphone, puis téléchargés à nouveau.',
          confirmText: 'Retélécharger',
          cancelText: 'Annuler',
        },
      ]);
      expect(account.synchronize).not.toHaveBeenCalled();
      // Refusing stops before the overlay is even created, not merely before the request.
      expect(loadingText.create).not.toHaveBeenCalled();
    });

    it('on a failure closes the overlay, logs every property as indented JSON, and says what failed', async () => {
      const { page } = await enter();
      account.synchronize.mockRejectedValue(new ApiError('GET', 'user', 503, 'Service Unavailable'));

      // The failure is dealt with on the way, so the promise resolves and a tap handler in the
      // template never sees a rejection.
      await expect(page.synchronize()).resolves.toBeUndefined();

      expect(loadingText.dismiss).toHaveBeenCalledTimes(1);
      const logged = doubles.log.text('error');
      expect(logged).toContain('"status": 503');
      expect(logged).toContain('\n  "endpoint": "user"');
      // An Error's message is not an enumerable property, so a plain `JSON.stringify` would leave
      // it out. This line makes sure the log still carries it.
      expect(logged).toContain('"message": "GET user failed (status 503): Service Unavailable"');
      expect(doubles.toaster.shown[0]).toMatchObject({
        message: 'La synchronisation a échoué\u202f: le serveur n’a pas pu répondre.',
        action: { text: 'Réessayer' },
      });
    });
  });

  it('asks for the name again, proposing the current one, and shows the new name', async () => {
    const { fixture, tap, text } = await enter();
    await tap('Modifier');
    await fixture.whenStable();
    // The double changes the name from "Ada" to "Grace" while it is being asked. The page must
    // read it again afterwards, because its signal holds a copy taken at creation.
    expect(account.askName).toHaveBeenCalledExactlyOnceWith(true);
    expect(text()).toContain('Votre prénom : Grace');
  });

  describe('sign-out', () => {
    it('once confirmed, signs out without waiting and makes the sign-in screen the whole stack', async () => {
      const { tap } = await enter();
      steps.length = 0;
      doubles.confirmation.answerWith(true);
      await tap('Se déconnecter');
      await settle();
      expect(doubles.confirmation.asked).toEqual([
        {
          title: 'Se déconnecter',
          message:
            'Votre compte sera déconnecté de ce téléphone\u202f; les séances téléchargées et vos écoutes y resteront pour la prochaine connexion.',
          confirmText: 'Se déconnecter',
          cancelText: 'Annuler',
        },
      ]);
      // The double's `logout` never settles, so `setRoot` could not appear here if the page waited
      // for it.
      expect(steps).toEqual(['logout', 'setRoot LoginPage']);
    });

    it('"Annuler", or a confirmation that cannot be shown, keeps the participant signed in', async () => {
      const { tap } = await enter();
      steps.length = 0;
      doubles.confirmation.answerWith(false);
      await tap('Se déconnecter');
      // Installed after the first tap, so the first refusal is a real "Annuler" and the second a
      // rejected question. `confirmed` turns the rejection into false, and both leave `steps`
      // empty.
      vi.spyOn(doubles.confirmation, 'ask').mockRejectedValueOnce(new Error('no alert'));
      await tap('Se déconnecter');
      await settle();
      expect(steps).toEqual([]);
      expect(doubles.log.text('error')).toContain('The confirmation "Se déconnecter" could not be shown');
    });
  });

  // Gives null when nothing blocks the reminders, as the notice is rendered only for a block.
  const notice = (root: HTMLElement) => root.querySelector('.notifications-refused');

  describe('notifications not allowed', () => {
    it('says so above the reminders, asks again on request, and goes once they are allowed', async () => {
      doubles.notifications.permissionGranted = false;
      const { root, fixture, tap } = await enter();
      // The entry starts reading the permission without awaiting it, so the notice may come after
      // the entry has finished.
      await settle();
      await fixture.whenStable();
      expect(notice(root)?.textContent).toContain(
        'Les notifications ne sont pas autorisées\u202f: vos rappels ne sonneront pas.',
      );
      // The comparison is exact: 4 means the reminder comes after the notice. Were the reminder
      // nested inside the notice, the result would be 20, since 16 for "contained by" is added,
      // and the test would fail.
      expect(notice(root)?.compareDocumentPosition(root.querySelector('reminder')!)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );

      doubles.notifications.answerWhenAskedAgain = false;
      await tap('Autoriser les notifications');
      await settle();
      await fixture.whenStable();
      // A second refusal must leave the notice and its button in place, because the next tap
      // depends on them.
      expect(notice(root)).not.toBeNull();

      doubles.notifications.answerWhenAskedAgain = true;
      await tap('Autoriser les notifications');
      await settle();
      await fixture.whenStable();
      expect(notice(root)).toBeNull();
      expect(doubles.notifications.requests.filter(({ call }) => call === 'askAgain')).toHaveLength(2);
    });

    it('where the app cannot ask again, says where to allow them, without a button', async () => {
      doubles.notifications.permissionGranted = false;
      // This block has a text but no button in the page's table, since there is nothing the app
      // could open or ask.
      doubles.notifications.refusedAccess = 'blocked';
      const { root, fixture, button } = await enter();
      await settle();
      await fixture.whenStable();
      expect(notice(root)?.textContent).toContain('Autorisez-les dans les réglages du navigateur.');
      expect(button('Autoriser les notifications')).toBeUndefined();
    });

    it("reads the permission again when the app comes back from the phone's settings", async () => {
      doubles.notifications.permissionGranted = false;
      const { root, fixture } = await enter();
      await settle();
      doubles.notifications.permissionGranted = true;
      // Changing the permission alone tells the page nothing. The resume event makes it read the
      // blocks again, with no new entry and no tap.
      doubles.lifecycle.comeBack();
      await settle();
      await fixture.whenStable();
      expect(notice(root)).toBeNull();
    });

    it.each([
      [
        'notifications turned off',
        'Les notifications de Lumora sont désactivées',
        'Ouvrir les réglages des notifications',
        'askAgain',
      ],
      [
        'exact alarms refused',
        'vos rappels peuvent arriver en retard',
        'Ouvrir les réglages des alarmes',
        'openExactAlarmSettings',
      ],
    ] as const)(
      'with %s, says so with the button that opens the right settings',
      async (block, text, label, call) => {
        if (block === 'notifications turned off') {
          doubles.notifications.permissionGranted = false;
          doubles.notifications.refusedAccess = 'turned-off';
        } else doubles.notifications.exactAlarmsSetting = 'refused';
        const { root, fixture, tap } = await enter();
        await settle();
        await fixture.whenStable();
        expect(notice(root)?.textContent).toContain(text);
        await tap(label);
        // Other requests may be recorded as well, so the test looks for the expected call among
        // them instead of comparing the whole list.
        expect(doubles.notifications.requests.map((request) => request.call)).toContain(call);
      },
    );
  });

  describe('"Tester le rappel"', () => {
    const status = (root: HTMLElement) =>
      root.querySelector('.reminder-check [role="status"]')?.textContent?.trim();

    it('rings a test in 10 s and says that it was shown', async () => {
      const { root, fixture, tap, button } = await enter();
      await tap('Tester le rappel');
      expect(status(root)).toContain('Un rappel d’essai va s’afficher dans 10 secondes.');
      // The button is disabled while the check is waiting, so a second test cannot be started from
      // it before the first has an outcome.
      expect((button('Tester le rappel') as HTMLIonButtonElement).disabled).toBe(true);

      // Moving the clock makes the notification due, and `fireDue` then delivers it. The next case
      // leaves out the second step to get a test that is never shown.
      doubles.time.advance(10_000);
      doubles.notifications.fireDue();
      await fixture.whenStable();
      expect(status(root)).toBe(
        'Le rappel d’essai s’est affiché\u202f: vos rappels fonctionnent sur cet appareil.',
      );
    });

    it.each([
      ['the permission refused', false, 'Le rappel d’essai ne s’est pas affiché.', true],
      ['nothing known against it', true, 'Vérifiez que le mode Ne pas déranger est désactivé', false],
    ])('says it was not shown, with %s', async (_, allowed, text, refusedNotice) => {
      const { root, fixture, tap } = await enter();
      await tap('Tester le rappel');
      // Changed after the tap, so the test starts while nothing is known to block it and the
      // refusal is found only when the outcome is decided.
      doubles.notifications.permissionGranted = allowed;
      // 30 seconds is well past the 10 second due time, and nothing is fired, so the check ends as
      // not shown.
      doubles.time.advance(30_000);
      await settle();
      await fixture.whenStable();
      expect(status(root)).toContain(text);
      // With the permission refused the notice gives the reason. With no block known it must stay
      // away, and the status suggests looking at Do Not Disturb instead.
      expect(notice(root) !== null).toBe(refusedNotice);
    });
  });
});
