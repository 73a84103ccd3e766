/*
 * Exercises the account provider `User` through its public methods and checks what it leaves in
 * memory, in the stores, in the log and on the wire. `created` builds it on in-memory platform
 * doubles, an HTTP testing backend and a stubbed media store, while the API, session and reminder
 * providers are the real ones. A test puts its stored values in place first, starts an action
 * without awaiting it, answers the requests one by one in the order the provider sends them, then
 * awaits the action. Requests stay open until answered and `afterEach` fails a test that leaves
 * one, so even the report a synchronization does not wait for has to be answered. Tests of a
 * restart reset the test module but keep the doubles, so that the stores outlive the provider.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { UserModelJson } from '../../models/user-model';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { FakePlatformLifecycle } from '../../platform/testing/fake-platform-lifecycle';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { Api } from '../api/api.provider';
import { MediaProvider } from '../media/media.provider';
import { ReminderProvider } from '../reminder/reminder.provider';
import { SessionProvider } from '../session/session.provider';
import { STUDY_SERVER_SETTINGS } from '../api/study-server-settings';
import { formatLocalDateText } from './local-date-text';
import { MediaFilesError } from './media-files-error';
import { User } from './user.provider';

/**
 * The origin given in the server settings of `created`, followed by the path prefix. Requests are
 * compared with the full address including the closing slash, so a change of host here must be
 * made in those settings too.
 */
const BASE = 'https://study.example.org/api';
const SIGN_IN_FAILED = 'La connexion a échoué\u202f: l’identifiant ou le mot de passe est incorrect.';
const SIGN_IN_INCOMPLETE = 'La connexion n’a pas pu aboutir. Réessayez.';
const SIGN_IN_SERVER_ERROR =
  'La connexion a échoué\u202f: le serveur de l’étude a rencontré une erreur. Réessayez dans quelques minutes.';
/**
 * The password and the token are distinctive texts because `clearTexts` is searched for them as
 * substrings; a short or common word could turn up in a log line for another reason.
 */
const PASSWORD = 'pw-never-kept';
const TOKEN = 'tok-never-in-clear';

/**
 * Builds a new object on each call, so a test that changes its profile cannot affect another.
 * `colour` takes part in the whole-object comparisons, which shows that a member the provider has
 * no use for is still published and stored. The default total of 100 s is lower than most device
 * totals used below, so the device's total wins there.
 */
function profile(totallisteningtime = 100): UserModelJson {
  return {
    username: 'ada',
    totallisteningtime,
    playlist: {
      id: 3,
      name: 'Souffle',
      selected_medias: [{ media: { id: 4, file: 'media.example.org/calm.mp3' } }],
      colour: 'blue',
    },
  };
}

/** The media store's part in a synchronization; every call is noted in order. */
function mediaStoreStub() {
  // One list shared by the three functions, so that the order between them can be checked and not
  // only their number. A test that replaces an implementation for one call also replaces its
  // noting: it has to push the entry itself, or the call is missing from the list.
  const calls: string[] = [];
  return {
    calls,
    removeAll: vi.fn(async (): Promise<void> => {
      calls.push('removeAll');
    }),
    fetchAll: vi.fn(async (urls: readonly string[]): Promise<string[]> => {
      calls.push(`fetchAll ${JSON.stringify(urls)}`);
      return [...urls];
    }),
    fetchAllImages: vi.fn(async (urls: readonly (string | null | undefined)[]): Promise<null[]> => {
      // The addresses are noted as JSON so that an image that is null stays visible at its place
      // in the list, as in `["media.example.org/calm.jpg",null]`.
      calls.push(`fetchAllImages ${JSON.stringify(urls)}`);
      return urls.map(() => null);
    }),
  };
}

type MediaStoreStub = ReturnType<typeof mediaStoreStub>;

function fail(request: TestRequest, status: number): void {
  request.flush('', { status, statusText: 'Failed' });
}

/** Lets every pending promise and store operation run. */
function settle(): Promise<void> {
  // A timer callback runs only after the queue of resolved promises is empty, so a chain of awaits
  // over the in-memory stores gets to its end here. What waits for an unanswered request stays
  // pending, which lets a test look at the state between two steps.
  return new Promise((resolve) => setTimeout(resolve));
}

describe('User', () => {
  let doubles: PlatformDoubles;
  let http: HttpTestingController | undefined;
  let medias: MediaStoreStub;

  beforeEach(() => {
    // The doubles hold every store, the clock, the log, the toasts and the prompts. New ones for
    // each test keep stored values from leaking; within a test they may serve several providers
    // one after the other.
    doubles = new PlatformDoubles();
    doubles.time.set('2026-01-15T09:00:00.000Z');
    // Cleared so that a test that ends before calling `created` does not have the controller of
    // the previous test verified in its place.
    http = undefined;
    medias = mediaStoreStub();
  });

  // Fails a test in which a request was sent but neither expected nor matched. This is what proves
  // "sends nothing" in tests that have no expectation about requests. After a reset of the test
  // module only the controller of the last `created` is verified.
  afterEach(() => http?.verify());

  /** Builds the account provider on the doubles as the test left them, and lets its start run. */
  async function created(lifecycle: FakePlatformLifecycle = doubles.lifecycle): Promise<User> {
    // The preferences are read while the provider is constructed, so stored values must be set
    // before this runs. A spy meant for a later step belongs after it, or the restore at start
    // would run into the spy.
    TestBed.configureTestingModule({
      providers: [
        ...doubles.providers(),
        { provide: PLATFORM_LIFECYCLE, useValue: lifecycle },
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MediaProvider, useValue: medias },
        {
          provide: STUDY_SERVER_SETTINGS,
          useValue: {
            protocol: 'https',
            host: 'study.example.org',
            origin: 'https://study.example.org',
            requestTimeoutMs: 30_000,
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const user = TestBed.inject(User);
    // Constructing the provider starts the restore of the stored sign-in. With a stored profile
    // and a ready platform, the refresh of the total is open when this returns, and the test must
    // answer it before it can expect another profile request.
    await settle();
    return user;
  }

  function expectRequest(method: string, endpoint: string): TestRequest {
    // `expectOne` throws when no request or more than one matches, and takes the one found out of
    // the open requests. Two profile requests open at once therefore have to be told apart by
    // taking the first before the second is sent.
    return http!.expectOne((request) => request.method === method && request.url === `${BASE}/${endpoint}/`);
  }

  function answerProfile(body: unknown = { user: profile() }): TestRequest {
    const request = expectRequest('GET', 'user');
    // The answer goes out as text, which the testing backend hands on unparsed, so the reading of
    // the JSON is under test as well. The provider goes on only after this returns: a test has to
    // settle or await its action before it looks at the effects.
    request.flush(JSON.stringify(body));
    return request;
  }

  /** Answers the listening time report that a synchronization leaves running, and yields its body. */
  function answerReport(): unknown {
    const report = expectRequest('PUT', 'user');
    report.flush('');
    return report.request.body;
  }

  /**
   * Signed in as `held`, restored at start with its refresh answered, `reading` not yet uploaded,
   * a total of `total` s, something to synchronize, the prompt refused, `lastSync` "before".
   */
  async function restoredWith(held: UserModelJson, reading: object, total: string): Promise<User> {
    await doubles.keyValueStore.set('user', held);
    await doubles.credentials.set('token', TOKEN);
    // The session is stored as JSON text while the profile is stored as an object; the two are
    // read back by different providers, and each must find its own form.
    await doubles.keyValueStore.set('session', JSON.stringify({ reading_state: 2, readings: [reading] }));
    doubles.preferences.setItem('listeningTime', total);
    doubles.preferences.setItem('canSynchronize', '1');
    doubles.preferences.setItem('refusedFirstSync', '1');
    // A text that no synchronization writes, so a later comparison with it tells whether the time
    // was stored again, without knowing which time would have been.
    doubles.preferences.setItem('lastSync', 'before');
    const user = await created();
    // The refresh is answered with the profile already held, so it changes the total only if the
    // profile's own total is higher. With 100 on the server and "250.9" on the device, 250.9
    // stays.
    answerProfile({ user: held });
    await settle();
    return user;
  }

  // Yields undefined while the reminders are not loaded. The tests use the id to see whether the
  // reminder of a new playlist has taken the first place, for example 12 or 31.
  const firstReminderId = () => TestBed.inject(ReminderProvider).reminders.value[0]?.id;

  /** Every stored or logged text outside the protected credential storage. */
  function clearTexts(): string {
    // The entries are spread into an array first, because `JSON.stringify` writes a `Map` as `{}`
    // and a search in that text would find nothing whatever the store held.
    const keyValues = JSON.stringify([...doubles.keyValueStore.data]);
    const preferences = JSON.stringify([...doubles.preferences.data]);
    return [keyValues, preferences, doubles.log.text()].join('\n');
  }

  describe('values read at creation', () => {
    // A total is taken only when it reads as a finite number that is not negative; any other text
    // gives 0. Fractions survive: "1234.5" stays 1234.5. The type shown by `%j` keeps null apart
    // from a text in the test name.
    it.each([
      [null, 0],
      ['1234.5', 1234.5],
      ['0', 0],
      ['abc', 0],
      ['', 0],
      ['Infinity', 0],
      ['-5', 0],
    ])('takes the stored listening time %j as %s seconds', async (stored, total) => {
      if (stored !== null) doubles.preferences.setItem('listeningTime', stored);
      const user = await created();
      expect(user.listeningTime.value).toBe(total);
    });

    // An absent time gives the epoch, instant 0, silently. An unreadable one gives an invalid
    // `Date` and a warning that quotes the text. `toBe` compares with `Object.is`, so the expected
    // NaN matches the NaN of the invalid date, which `===` would not.
    it.each([
      [null, 0],
      ['last tuesday', NaN],
    ])('reads the stored lastSync %j as the instant %s', async (stored, instant) => {
      if (stored !== null) doubles.preferences.setItem('lastSync', stored);
      expect((await created()).lastSessionSync.getTime()).toBe(instant);
      expect(doubles.log.text('warn')).toEqual(stored === null ? '' : expect.stringContaining(stored));
    });

    it('reads the stored flags, "1" being the only true', async () => {
      doubles.preferences.setItem('refusedFirstSync', '1');
      doubles.preferences.setItem('canSynchronize', 'true');
      const user = await created();
      // `isFirstUse` is false here although no name is stored: reading the values at creation does
      // not set it, asking for the name does.
      expect([user.refusedFirstSync, user.canSynchronize, user.isFirstUse]).toEqual([true, false, false]);
    });
  });

  describe('restore at start', () => {
    it('waits for the platform, then uses the stored token and profile and refreshes the total', async () => {
      // With the platform not ready, the restore has to hold still even though a profile and a
      // token are stored. `created` has already settled when the null profile is checked, so a
      // restore that did not wait would show.
      const lifecycle = new FakePlatformLifecycle(false);
      await doubles.keyValueStore.set('user', profile());
      await doubles.credentials.set('token', TOKEN);
      const user = await created(lifecycle);
      expect(user.user.value).toBeNull();

      lifecycle.becomeReady();
      // `restored` settles while the refresh is still unanswered: a start does not depend on the
      // server. The stored profile is published first, with its total of 100, and the answer then
      // raises the listening time to 300.
      await expect(user.restored).resolves.toBe(true);
      expect(user.user.value).toEqual(profile());
      expect(TestBed.inject(Api).jwt).toBe(TOKEN);
      const refresh = answerProfile({ user: profile(300) });
      expect(refresh.request.headers.get('Authorization')).toBe(`JWT ${TOKEN}`);
      await settle();

      expect(user.listeningTime.value).toBe(300);
    });

    it('with the server unreachable keeps the stored profile and total, and only logs', async () => {
      // The stored profile says 9999 s and the preference 1234.5 s. Without an answer from the
      // server the total stays at the preference, which shows that the total inside a stored
      // profile is not taken as the server's word.
      await doubles.keyValueStore.set('user', profile(9999));
      doubles.preferences.setItem('listeningTime', '1234.5');
      const user = await created();

      expectRequest('GET', 'user').error(new ProgressEvent('error'));
      await settle();

      expect(user.user.value).toEqual(profile(9999));
      expect(user.totalListeningTime).toBe(1234.5);
      expect(doubles.log.text('error')).toContain('Refreshing the listening time at start failed');
      expect(doubles.toaster.shown).toEqual([]);
    });

    it('moves a token found only in the key-value store into protected storage and uses it', async () => {
      await doubles.keyValueStore.set('user', profile());
      await doubles.keyValueStore.set('token', TOKEN);
      await created();

      expect(doubles.credentials.data.get('token')).toBe(TOKEN);
      expect(doubles.keyValueStore.data.has('token')).toBe(false);
      expect(answerProfile().request.headers.get('Authorization')).toBe(`JWT ${TOKEN}`);
      await settle();
    });

    it('keeps the old token where it was when protected storage refuses it, and still uses it', async () => {
      await doubles.keyValueStore.set('user', profile());
      await doubles.keyValueStore.set('token', TOKEN);
      // Only the next write is refused, and the first one after this is the provider's move of the
      // token. The copy in the key-value store may be removed only after the protected write
      // succeeded; in the other order this failure would lose the token.
      vi.spyOn(doubles.credentials, 'set').mockRejectedValueOnce(new Error('keychain locked'));
      await created();

      expect(doubles.keyValueStore.data.get('token')).toBe(TOKEN);
      expect(doubles.log.text('error')).toContain('Moving the token of earlier versions');
      expect(answerProfile().request.headers.get('Authorization')).toBe(`JWT ${TOKEN}`);
      await settle();
    });

    // The move of the token does not depend on a restored sign-in. Nothing expects a request here:
    // the check after each test is what proves that none was sent.
    it('without a stored profile stays signed out, sends nothing, yet takes an old token out of the clear', async () => {
      await doubles.keyValueStore.set('token', TOKEN);
      const user = await created();

      await expect(user.restored).resolves.toBe(false);
      expect(user.user.value).toBeNull();
      expect(TestBed.inject(Api).jwt).toBeNull();
      expect(doubles.credentials.data.get('token')).toBe(TOKEN);
      expect(doubles.keyValueStore.data.has('token')).toBe(false);
    });

    it('settles as signed out, logged, when the stored profile cannot be read', async () => {
      // A failing read must end in `restored` resolving to false and not in a rejection, since
      // callers wait for it to know which screen applies.
      doubles.keyValueStore.failNext('get', new Error('IndexedDB closed'), 'user');
      const user = await created();
      await expect(user.restored).resolves.toBe(false);
      expect(doubles.log.text('error')).toContain('Restoring the stored sign-in failed');
    });

    // Each row is the argument list of one run, so the last row passes the single value `[1, 2]`,
    // an array where a profile object belongs. The value found is left in the store, unlike a
    // profile whose sign-out is pending.
    it.each([['a profile as text'], [{ playlist: 'none' }], [[1, 2]]])(
      'leaves the corrupt stored profile %j in place, logged, and stays signed out',
      async (stored) => {
        await doubles.keyValueStore.set('user', stored);
        const user = await created();

        await expect(user.restored).resolves.toBe(false);
        expect(user.user.value).toBeNull();
        expect(doubles.keyValueStore.data.get('user')).toEqual(stored);
        expect(doubles.log.text('error')).toContain('The stored profile is not a profile');
      },
    );
  });

  describe('login', () => {
    it('stores the token, refreshes the total, then publishes and stores the profile without its media', async () => {
      const user = await created();
      const done = user.login({ username: 'ada', password: PASSWORD });

      const signIn = expectRequest('POST', 'login');
      expect(signIn.request.body).toEqual({ username: 'ada', password: PASSWORD });
      // The sign-in request goes out without an `Authorization` header. The token of its answer is
      // stored and then used for the two profile requests that follow.
      expect(signIn.request.headers.has('Authorization')).toBe(false);
      signIn.flush(JSON.stringify({ token: TOKEN, role: 'participant' }));
      await settle();
      expect(doubles.credentials.data.get('token')).toBe(TOKEN);

      const refresh = answerProfile({ user: profile(300) });
      expect(refresh.request.headers.get('Authorization')).toBe(`JWT ${TOKEN}`);
      await settle();
      // A sign-in asks for the profile twice. The first answer only brings the total up to date,
      // so nobody is published yet; the second belongs to the synchronization without files, which
      // publishes and stores. `other` stands beside `user` in the answer and must not reach the
      // profile.
      expect(user.user.value).toBeNull();
      answerProfile({ user: profile(300), other: 1 });
      await done;
      answerReport();

      // Takes the media list off the expected profile, as a synchronization without files does.
      // The check that the list is defined guards the comparison: if the fixture had none, a
      // provider that kept the list would pass unnoticed.
      const { selected_medias, ...playlistWithoutMedias } = profile(300).playlist;
      const expected = { ...profile(300), playlist: playlistWithoutMedias };
      expect(selected_medias).toBeDefined();
      expect(user.user.value).toEqual(expected);
      expect(doubles.keyValueStore.data.get('user')).toEqual(expected);
      expect(user.totalListeningTime).toBe(300);
      expect(doubles.toaster.shown).toEqual([]);
    });

    it('on refused identifiers shows the toast, stays signed out, yet keeps what the attempt stored', async () => {
      doubles.preferences.setItem('refusedFirstSync', '1');
      const user = await created();
      // The clock moves after the creation, so the stored time can only come from the attempt
      // itself.
      doubles.time.set('2026-07-01T06:30:00.000Z');
      const done = user.login({ username: 'ada', password: PASSWORD });

      expectRequest('POST', 'login').flush('{"detail":"bad credentials"}', { status: 401, statusText: 'No' });
      await done;

      expect(doubles.toaster.shown).toEqual([
        { message: SIGN_IN_FAILED, durationMs: 6000, position: 'bottom' },
      ]);
      expect(user.user.value).toBeNull();
      // The attempt is recorded before the server has judged it, so a refused sign-in still moves
      // the check's time in storage and in memory and withdraws the refusal. The expected text is
      // built with the same formatter because it is in local time and would differ between time
      // zones if written out.
      expect(doubles.preferences.getItem('lastSync')).toBe(formatLocalDateText(doubles.time.now()));
      expect(doubles.preferences.getItem('canSynchronize')).toBe('1');
      expect(doubles.preferences.getItem('refusedFirstSync')).toBe('0');
      expect([user.canSynchronize, user.refusedFirstSync]).toEqual([true, false]);
      expect(user.lastSessionSync).toEqual(doubles.time.now());
    });

    it.each([
      ['en-GB', 'Sign-in failed: the username or the password is wrong.'],
      ['de-CH', 'Die Anmeldung ist fehlgeschlagen: Benutzername oder Passwort ist falsch.'],
    ])('on a device in %s shows the toast in its language', async (deviceLanguage, message) => {
      // Set before the provider is created, so the language is settled by the time the text is
      // looked up.
      doubles.deviceLanguage = deviceLanguage;
      const user = await created();
      const done = user.login({ username: 'ada', password: PASSWORD });
      expectRequest('POST', 'login').flush('{}', { status: 401, statusText: 'No' });
      await done;
      expect(doubles.toaster.shown.map((toast) => toast.message)).toEqual([message]);
    });

    // Each answer in a row is for one profile request, in order: none when the token cannot be
    // stored, one when the refresh fails, two when the refresh succeeds and the synchronization
    // gets a user without playlist. A run that went on past the failing step would leave a request
    // open and fail the check after the test.
    it.each([
      [
        'the token cannot be stored',
        () => vi.spyOn(doubles.credentials, 'set').mockRejectedValue(new Error('no')),
        [],
        SIGN_IN_INCOMPLETE,
      ],
      ['the refresh fails', () => undefined, [{ status: 500 }], SIGN_IN_SERVER_ERROR],
      // A token refused right after the sign-in gave it is the server's fault, not the participant's.
      ['the refresh is refused', () => undefined, [{ status: 401 }], SIGN_IN_SERVER_ERROR],
      [
        'the profile has no playlist',
        () => undefined,
        [{ body: { user: profile() } }, { body: { user: {} } }],
        SIGN_IN_INCOMPLETE,
      ],
    ])('ends with the toast when %s, running no later step', async (_case, arrange, answers, message) => {
      const user = await created();
      // Arranged after the creation, so the refused write hits the sign-in and not the restore.
      // The refusal holds for each later write too, so a repeated attempt to store the token would
      // not get through either.
      arrange();
      const done = user.login({ username: 'ada', password: PASSWORD });
      expectRequest('POST', 'login').flush(JSON.stringify({ token: TOKEN }));
      for (const answer of answers) {
        await settle();
        const request = expectRequest('GET', 'user');
        if ('status' in answer) request.flush('', { status: answer.status, statusText: 'Failed' });
        else request.flush(JSON.stringify(answer.body));
      }
      await done;

      expect(doubles.toaster.shown.map((toast) => toast.message)).toEqual([message]);
      expect(user.user.value).toBeNull();
      expect(doubles.keyValueStore.data.has('user')).toBe(false);
    });

    // No answer at all and a 504 get the same wording, because with the offline worker in place a
    // missing network can show as either. The rows search for a characteristic part of the text;
    // the whole texts are compared elsewhere.
    it.each([
      ['no answer comes', (request: TestRequest) => request.error(new ProgressEvent('error')), 'injoignable'],
      ['the offline worker answers 504', (request: TestRequest) => fail(request, 504), 'injoignable'],
      ['the server fails', (request: TestRequest) => fail(request, 500), 'rencontré une erreur'],
      ['the server refuses more tries', (request: TestRequest) => fail(request, 429), 'Trop de tentatives'],
      [
        'the identifiers are wrong',
        (request: TestRequest) => fail(request, 401),
        'mot de passe est incorrect',
      ],
    ])('says what failed when %s', async (_case, answer, said) => {
      const user = await created();
      const done = user.login({ username: 'ada', password: PASSWORD });
      answer(expectRequest('POST', 'login'));
      await done;
      expect(doubles.toaster.showing?.message).toContain(said);
    });

    it('closes the failure toast of an earlier attempt once a sign-in succeeds', async () => {
      const user = await created();
      const failed = user.login({ username: 'ada', password: 'wrong' });
      fail(expectRequest('POST', 'login'), 401);
      await failed;
      // `showing` is the toast on the screen now and `shown` the list of those that were shown.
      // The test needs the first, since a toast closed by the later success stays in the list.
      expect(doubles.toaster.showing?.message).toBe(SIGN_IN_FAILED);

      const done = user.login({ username: 'ada', password: PASSWORD });
      expectRequest('POST', 'login').flush(JSON.stringify({ token: TOKEN }));
      await settle();
      answerProfile();
      await settle();
      answerProfile();
      await done;
      answerReport();
      expect(doubles.toaster.showing).toBeNull();
    });

    it.each([
      ['keeps the token held before', 'held-before', { token: '' }, 'held-before'],
      ['removes a stale stored token when none is held', null, { note: 'no token' }, undefined],
    ])('on an answer without a token %s', async (_case, held, answer, stored) => {
      // No profile is stored, so the restore leaves this token unused and no token is held in
      // memory. The rows then set the one held directly on the API provider, which makes what is
      // stored and what is held differ on purpose.
      await doubles.credentials.set('token', 'stale');
      const user = await created();
      TestBed.inject(Api).jwt = held;
      const done = user.login({ username: 'ada', password: PASSWORD });
      expectRequest('POST', 'login').flush(JSON.stringify(answer));
      await settle();

      // After an answer without a usable token, the store is made to agree with the token held:
      // "stale" is overwritten by "held-before", or removed when none is held. An empty text
      // counts as no token. The warning describes the shape of the answer, and the next request
      // carries either the held token or no header.
      expect(doubles.credentials.data.get('token')).toBe(stored);
      expect(doubles.log.text('warn')).toContain('The sign-in answer holds no token (an object with members');
      const refresh = answerProfile();
      expect(refresh.request.headers.get('Authorization')).toBe(held ? `JWT ${held}` : null);
      await settle();
      answerProfile();
      await done;
      answerReport();
    });

    // Covers both endings in one run, because each writes different logs: first a refresh refused
    // with 403 after the token was stored, then a complete sign-in. The last expectation adds that
    // the protected store holds the token and nothing else, so the password is not there either.
    it('never keeps or logs the password, nor the token in the clear, whatever the outcome', async () => {
      const user = await created();
      const failed = user.login({ username: 'ada', password: PASSWORD });
      expectRequest('POST', 'login').flush(JSON.stringify({ token: TOKEN }));
      await settle();
      expectRequest('GET', 'user').flush('', { status: 403, statusText: 'Forbidden' });
      await failed;

      const succeeded = user.login({ username: 'ada', password: PASSWORD });
      expectRequest('POST', 'login').flush(JSON.stringify({ token: TOKEN }));
      await settle();
      answerProfile();
      await settle();
      answerProfile();
      await succeeded;
      answerReport();

      expect(doubles.log.text('error')).toContain('Sign-in failed');
      expect(clearTexts()).not.toContain(PASSWORD);
      expect(clearTexts()).not.toContain(TOKEN);
      expect([...doubles.credentials.data.values()]).toEqual([TOKEN]);
    });
  });

  describe('logout', () => {
    async function signedIn(): Promise<User> {
      await doubles.keyValueStore.set('user', profile());
      await doubles.credentials.set('token', TOKEN);
      // The device's 250.4 s are more than the 100 s of the answered profile, so the refresh
      // leaves them and the tests can expect the same number after the sign-out.
      doubles.preferences.setItem('listeningTime', '250.4');
      doubles.preferences.setItem('username', 'Ada');
      const user = await created();
      answerProfile();
      await settle();
      return user;
    }

    it('signs out in memory at once, then removes the stored sign-in and keeps the preferences', async () => {
      const user = await signedIn();
      const done = user.logout();
      // Checked before `done` is awaited: the profile and the token have to be gone from memory in
      // the synchronous part of `logout`, so nothing that runs during the slow removals can still
      // act as signed in.
      expect(user.user.value).toBeNull();
      expect(TestBed.inject(Api).jwt).toBeNull();
      await done;

      expect(doubles.keyValueStore.data.has('user')).toBe(false);
      expect(doubles.credentials.data.has('token')).toBe(false);
      expect(doubles.preferences.getItem('listeningTime')).toBe('250.4');
      expect(user.name).toBe('Ada');
      expect(user.totalListeningTime).toBe(250.4);
    });

    it('removes the stored profile on a second try when the first removal fails', async () => {
      const user = await signedIn();
      // Refuses one removal only. The second try succeeds, so the trouble is logged as a warning
      // and the error log has to stay empty.
      doubles.keyValueStore.failNext('remove', new Error('quota'), 'user');
      await user.logout();

      expect(doubles.keyValueStore.data.has('user')).toBe(false);
      expect(doubles.log.text('warn')).toContain('Removing the stored profile failed; trying once more');
      expect(doubles.log.text('error')).toBe('');
    });

    it('keeps a sign-out whose removals are refused: the next start restores nobody and removes the profile', async () => {
      const user = await signedIn();
      // Refuses the write for `user` until it is lifted, so both tries at the sign-out fail. The
      // preference `signOutPending` then stands for the removal still owed.
      doubles.keyValueStore.rejectWrites(new Error('quota'), ['user']);
      await user.logout();
      expect(doubles.keyValueStore.data.has('user')).toBe(true);
      expect(doubles.preferences.getItem('signOutPending')).toBe('1');

      doubles.keyValueStore.acceptWrites();
      // Stands for a restart of the app: the provider and all it holds in memory are dropped,
      // while the doubles keep what was stored. The next start must remove the profile first and
      // only then the note; the other way round, a failed removal would let the following start
      // restore the person who signed out.
      TestBed.resetTestingModule();
      const again = await created();
      await expect(again.restored).resolves.toBe(false);
      expect(again.user.value).toBeNull();
      expect(TestBed.inject(Api).jwt).toBeNull();
      expect([doubles.keyValueStore.data.has('user'), doubles.preferences.getItem('signOutPending')]).toEqual(
        [false, null],
      );
    });

    it('leaves the sign-out noted while the removal at start is refused too, and a sign-in ends it', async () => {
      const user = await signedIn();
      doubles.keyValueStore.rejectWrites(new Error('quota'), ['user']);
      await user.logout();
      TestBed.resetTestingModule();
      const again = await created();
      await expect(again.restored).resolves.toBe(false);
      expect(doubles.preferences.getItem('signOutPending')).toBe('1');
      expect(doubles.log.text('error')).toContain('Removing the stored profile of the last sign-out failed');

      // Storage has to accept writes again before the sign-in, which stores a new profile under
      // the same key. From then on the note must be gone, or the next start would take the new
      // participant's profile for the one left over and remove it.
      doubles.keyValueStore.acceptWrites();
      const signingIn = again.login({ username: 'ada', password: PASSWORD });
      expectRequest('POST', 'login').flush(JSON.stringify({ token: TOKEN }));
      await settle();
      answerProfile();
      await settle();
      answerProfile();
      await signingIn;
      answerReport();
      expect(again.user.value).not.toBeNull();
      expect(doubles.keyValueStore.data.has('user')).toBe(true);
      expect(doubles.preferences.getItem('signOutPending')).toBeNull();
    });

    it('logs a removal that keeps failing and still removes the token', async () => {
      const user = await signedIn();
      doubles.keyValueStore.rejectWrites(new Error('quota'), ['user']);
      await user.logout();

      expect(user.user.value).toBeNull();
      expect(doubles.log.text('error')).toContain('Removing the stored profile failed');
      // The two removals do not depend on each other. Even when the profile cannot be removed, the
      // token is, so what stays behind cannot be used for a request.
      expect(doubles.credentials.data.has('token')).toBe(false);
    });
  });

  describe('name', () => {
    // The prompts asked, as [proposed answer, with the note saying why a name is needed].
    it.each<[string, string | null, boolean, (string | null)[], [string, boolean][], string | null, boolean]>(
      [
        [
          'no name: insists, saying why, while cancelled or empty, accepts a blank',
          null,
          false,
          [null, '', ' '],
          [
            ['', false],
            ['', true],
            ['', true],
          ],
          ' ',
          true,
        ],
        ['a stored name: asks nothing', 'Ada', false, [], [], 'Ada', false],
        ['forced: proposes the stored name', 'Ada', true, ['Bea'], [['Ada', false]], 'Bea', false],
        ['forced and cancelled: keeps the stored name', 'Ada', true, [null], [['Ada', false]], 'Ada', false],
        [
          'forced and emptied: asks again, saying why, and a cancel then keeps the stored name',
          'Ada',
          true,
          ['', null],
          [
            ['Ada', false],
            ['', true],
          ],
          'Ada',
          false,
        ],
        [
          'forced without a stored name: insists as at first use',
          '',
          true,
          [null, 'Cy'],
          [
            ['', false],
            ['', true],
          ],
          'Cy',
          false,
        ],
        ['an empty stored name counts as none', '', false, ['Cy'], [['', false]], 'Cy', true],
      ],
    )('askName with %s', async (_case, stored, force, answers, prompts, name, firstUse) => {
      // In the first row the answers null and '' are turned down and ' ' is accepted, so three
      // prompts appear and only the later two carry the note; a blank is not trimmed. Whether a
      // name is stored decides if null may end the asking. `isFirstUse` becomes true only when the
      // question was not forced, so '' with force ends false and '' without it ends true.
      if (stored !== null) doubles.preferences.setItem('username', stored);
      doubles.prompt.answerWith(...answers);
      const user = await created();
      await user.askName(force);

      // The whole list is compared, so a prompt too many or in another order fails. The note
      // appears from the second prompt on, once an answer was turned down.
      expect(doubles.prompt.asked).toEqual(
        prompts.map(([value, explained]) => ({
          message: 'Quel est votre prénom\u202f?',
          value,
          cancelText: 'Annuler',
          confirmText: 'OK',
          ...(explained ? { note: 'L’application a besoin de votre prénom pour s’adresser à vous.' } : {}),
        })),
      );
      expect(doubles.preferences.getItem('username')).toBe(name);
      expect(user.isFirstUse).toBe(firstUse);
    });

    it('asks in the language of the app', async () => {
      doubles.deviceLanguage = 'en-US';
      doubles.prompt.answerWith('Ada');
      await (await created()).askName();
      expect(doubles.prompt.asked).toEqual([
        { message: 'What is your name?', value: '', cancelText: 'Cancel', confirmText: 'OK' },
      ]);
    });

    it('reads none when absent and stores an absent or empty name as the empty text', async () => {
      const user = await created();
      expect(user.name).toBeNull();
      // The empty text stands for "no name" in storage. Setting undefined or null must not store
      // the words "undefined" or "null", which a later read would take for a name.
      for (const name of ['Ada', undefined, null, '']) {
        user.name = name;
        expect(doubles.preferences.getItem('username')).toBe(name || '');
      }
    });
  });

  describe('listening time', () => {
    it('adds the seconds played of each recorded listening, stores the total and notes something unsent', async () => {
      doubles.preferences.setItem('listeningTime', '3600');
      doubles.preferences.setItem('canSynchronize', '0');
      const user = await created();
      const totals: number[] = [];
      // The subscriber gets the current total at once, hence 3600 as the first entry. 125.9 s then
      // give 3725.9, while 0 and NaN add nothing and publish nothing: a NaN let through would turn
      // the total into NaN for good.
      user.listeningTime.subscribe((total) => totals.push(total));

      user.countListening(125.9);
      expect(user.unsent.value).toBe(true);
      user.countListening(0);
      user.countListening(NaN);
      expect(totals).toEqual([3600, 3725.9]);
      expect(doubles.preferences.getItem('listeningTime')).toBe('3725.9');
      expect(doubles.preferences.getItem('canSynchronize')).toBe('1');
    });

    // The larger of the two totals is kept, and a missing server total counts as none. Device time
    // not yet reported therefore survives a refresh (250.4 against 100), and time from elsewhere
    // is taken over (300 against 250.4).
    it.each([
      [250.4, 100, 250.4],
      [250.4, 300, 300],
      [250.4, undefined, 250.4],
    ])('with a device total of %s and a server total of %s keeps %s', async (device, server, kept) => {
      doubles.preferences.setItem('listeningTime', String(device));
      const user = await created();
      const refresh = user.getUserFromBackend();
      answerProfile({ user: { ...profile(), totallisteningtime: server } });
      await refresh;

      expect(user.totalListeningTime).toBe(kept);
      expect(doubles.preferences.getItem('listeningTime')).toBe(String(kept));
      // The refresh takes only the total from the profile; publishing it is the part of a
      // synchronization.
      expect(user.user.value).toBeNull();
    });

    it('fails the refresh on an answer without a profile', async () => {
      const user = await created();
      const refresh = user.getUserFromBackend();
      answerProfile({ detail: 'maintenance' });
      await expect(refresh).rejects.toThrow('The profile response holds no user with a playlist');
    });
  });

  describe('synchronize', () => {
    const HELD = profile();
    // The times are written the way `toISOString` writes them, milliseconds included. The session
    // holds them as dates in memory, and the uploaded reading is compared with this constant, so
    // another spelling of the same instant would not match.
    const READING = {
      started_at: '2026-01-14T08:00:00.000Z',
      ended_at: '2026-01-14T08:10:00.000Z',
      media: {
        id: 4,
        title: 'Calme',
        image: null,
        description: null,
        ismusic: true,
        file: 'media.example.org/calm.mp3',
      },
      answers: [],
    };

    // Differs from the held profile in each point the tests look at: playlist 8 in place of 3, a
    // reminder with id 12 and a second media without image. A result that shows 3 therefore comes
    // from the profile held before.
    function fresh(): UserModelJson {
      return {
        username: 'ada',
        totallisteningtime: 100,
        playlist: {
          id: 8,
          name: 'Vagues',
          reminder: { id: 12, monday: 1, isActivate: true, hour: '08:30:00' },
          selected_medias: [
            { media: { id: 4, file: 'media.example.org/calm.mp3', image: 'media.example.org/calm.jpg' } },
            { media: { id: 5, file: 'media.example.org/waves.mp3', image: null } },
          ],
        },
      };
    }

    /** Signed in with the profile of playlist 3, one reading not yet uploaded, a total of 250.9 s. */
    const signedIn = () => restoredWith(HELD, READING, '250.9');

    it('at sign-in fetches without files, reports the whole seconds, uploads nothing and downloads nothing', async () => {
      doubles.preferences.setItem('listeningTime', '250.9');
      const user = await created();
      const done = user.synchronize(false);
      answerProfile({ user: fresh() });
      await done;

      // The report carries whole seconds, rounded down: 250.9 becomes 250. The server's 100 is
      // lower and is not used.
      expect(answerReport()).toEqual({ user: { totallisteningtime: 250 } });
      // Nothing was held before this run, so there is no playlist to upload against. It is not the
      // missing files that prevent the upload: a signed-in run without files does send one.
      http!.expectNone((request) => request.method === 'POST');
      const { selected_medias, ...withoutMedias } = fresh().playlist;
      expect(selected_medias).toHaveLength(2);
      expect(user.user.value).toEqual({ ...fresh(), playlist: withoutMedias });
      expect(doubles.keyValueStore.data.get('user')).toEqual({ ...fresh(), playlist: withoutMedias });
      expect(medias.calls).toEqual([]);
      expect(firstReminderId()).toBe(12);
    });

    it('uploads against the playlist held before, then publishes the new profile and downloads its files', async () => {
      const user = await signedIn();
      const done = user.synchronize(true);
      answerProfile({ user: fresh() });
      await settle();

      const upload = expectRequest('POST', 'sessions');
      // The reading was made under playlist 3, so it must be sent with that id although playlist 8
      // has already arrived. The provider therefore uploads before it publishes; swapping the two
      // would file the reading under the wrong playlist.
      expect(upload.request.body).toEqual({ session: { readings: [READING], playlist_id: 3 } });
      expect(user.user.value?.playlist.id).toBe(3);
      upload.flush('{"saved":1}');
      await done;
      answerReport();

      expect(user.user.value).toEqual(fresh());
      // The sound files go out as plain addresses and the images as one entry for each media, null
      // where a media has none.
      expect(medias.calls).toEqual([
        'fetchAll ["media.example.org/calm.mp3","media.example.org/waves.mp3"]',
        'fetchAllImages ["media.example.org/calm.jpg",null]',
      ]);
    });

    it('with all files again removes every stored file before any download starts', async () => {
      const user = await created();
      let removed!: () => void;
      // Holds the removal open until `removed` is called. If a download did not wait for it, its
      // call would appear after the settling below, and the removal could then delete files that
      // were just fetched. The replacement notes its own call because it stands in for the noting
      // one.
      medias.removeAll.mockImplementationOnce(() => {
        medias.calls.push('removeAll');
        return new Promise<void>((resolve) => (removed = resolve));
      });
      const done = user.synchronize(true, true);
      answerProfile({ user: fresh() });
      await settle();
      expect(medias.calls).toEqual(['removeAll']);

      removed();
      await done;
      answerReport();
      // Keeps the first word of each entry, so only the order is compared and not the addresses.
      expect(medias.calls.map((call) => call.split(' ')[0])).toEqual([
        'removeAll',
        'fetchAll',
        'fetchAllImages',
      ]);
    });

    it('fails with a MediaFilesError naming the download failure when a file cannot be had', async () => {
      const user = await created();
      const failure = new Error('calm.mp3 does not match its digest');
      medias.fetchAll.mockRejectedValueOnce(failure);
      const done = user.synchronize(true);
      answerProfile({ user: fresh() });

      // Turns the rejection into a value, so that the report can be answered before the error is
      // examined. The report was sent before the downloads began and stays open whether they
      // succeed or not.
      const error = await done.catch((caught: unknown) => caught);
      answerReport();
      expect(error).toBeInstanceOf(MediaFilesError);
      expect(error).toMatchObject({ cause: failure });
      expect((error as Error).message).toContain('calm.mp3 does not match its digest');
    });

    it('waits for the reminders to be loaded, so that the playlist reminder is not lost right after start', async () => {
      // The real `get` is bound before the spy takes its place; calling it through the store
      // afterwards would end in the spy again and recurse.
      const get = doubles.keyValueStore.get.bind(doubles.keyValueStore);
      let loadReminders!: () => void;
      const remindersHeld = new Promise<void>((resolve) => (loadReminders = resolve));
      vi.spyOn(doubles.keyValueStore, 'get').mockImplementation(async (key) => {
        // Only the keys of the reminders are held back, so the profile and session still load. The
        // synchronization gets its profile, then has to wait: a playlist reminder set now would be
        // overwritten when the stored reminders finally arrive.
        if (key.startsWith('reminder-')) await remindersHeld;
        return get(key);
      });
      const user = await created();
      const done = user.synchronize(false);
      answerProfile({ user: fresh() });
      await settle();
      expect(TestBed.inject(ReminderProvider).reminders.value).toEqual([]);

      loadReminders();
      await done;
      answerReport();
      expect(firstReminderId()).toBe(12);
      expect(doubles.keyValueStore.data.get('reminder-playlist')).toMatchObject({ id: 12, isActivate: true });
    });

    it('gives members of another type of the playlist reminder their defaults, with a logged error', async () => {
      const user = await created();
      const profile = fresh();
      // Members are judged one by one and not converted: `'1'` for tuesday becomes 0 and `'true'`
      // becomes false, not 1 and true. wednesday has the expected type, so it keeps its 1 and is
      // missing from the list in the log.
      profile.playlist!.reminder = {
        id: 12,
        monday: null,
        tuesday: '1',
        wednesday: 1,
        isActivate: 'true',
        hour: '08:30:00',
      };
      const done = user.synchronize(false);
      answerProfile({ user: profile });
      await done;
      answerReport();
      const stored = doubles.keyValueStore.data.get('reminder-playlist');
      expect(stored).toMatchObject({ id: 12, monday: 0, tuesday: 0, wednesday: 1, isActivate: false });
      expect(doubles.log.text('error')).toContain('unreadable members (monday, tuesday, isActivate)');
    });

    type Step = 'profile' | 'upload' | 'store' | 'download' | 'none';

    /** Runs a synchronization with files that fails at the step given, and yields its outcome. */
    async function runFailingAt(user: User, step: Step): Promise<string> {
      if (step === 'store') {
        // Fails only the write of the profile. The other keys go through to the bound real method,
        // since sessions and reminders are stored during the same run.
        const set = doubles.keyValueStore.set.bind(doubles.keyValueStore);
        vi.spyOn(doubles.keyValueStore, 'set').mockImplementation((key, value) =>
          key === 'user' ? Promise.reject(new Error('disk full')) : set(key, value),
        );
      }
      if (step === 'download') medias.fetchAll.mockRejectedValueOnce(new Error('calm.mp3: digest mismatch'));
      // Both endings are handled at once, before any answer is given. Without a handler, a run
      // that fails while the test is still settling would count as an unhandled rejection.
      const done = user.synchronize(true).then(
        () => 'done',
        () => 'failed',
      );
      const fetch = expectRequest('GET', 'user');
      if (step === 'profile') fetch.flush('', { status: 503, statusText: 'Unavailable' });
      else fetch.flush(JSON.stringify({ user: fresh() }));
      await settle();
      // A run without a profile ends before its upload, so expecting one would throw. In the other
      // cases the upload must be answered, even when the failure comes at a later step.
      if (step !== 'profile') {
        const upload = expectRequest('POST', 'sessions');
        if (step === 'upload') upload.flush('', { status: 500, statusText: 'Failed' });
        else upload.flush('null');
      }
      return done;
    }

    function outcome(user: User) {
      // `match` accepts any number of reports, including none, where `expectOne` would throw. The
      // number is part of the outcome.
      const reports = http!.match((request) => request.method === 'PUT');
      for (const report of reports) report.flush('');
      return {
        published: user.user.value?.playlist.id,
        stored: (doubles.keyValueStore.data.get('user') as UserModelJson).playlist.id,
        reminder: firstReminderId() === 12 ? 'replaced' : 'unchanged',
        reported: reports.length,
        canSynchronize: doubles.preferences.getItem('canSynchronize'),
        uploaded: doubles.preferences.getItem('lastSynchronization') !== null,
        lastSync: doubles.preferences.getItem('lastSync') === 'before' ? 'unchanged' : 'updated',
        refused: doubles.preferences.getItem('refusedFirstSync'),
        downloaded: medias.calls.length > 0,
      };
    }

    // Read downwards, the rows give the order of effects. The reminder, the report and the cleared
    // `canSynchronize` come before the upload ends, publishing (8) before storing (still 3 when
    // the write fails), then the time and the refusal, and the files last. A failed download
    // therefore still leaves a stored synchronization time. In that row `downloaded` comes from
    // the image call, since the refused `fetchAll` notes nothing.
    it.each([
      ['profile', 'failed', [3, 3, 'unchanged', 0, '1', false, 'unchanged', '1', false]],
      ['upload', 'failed', [3, 3, 'replaced', 1, '0', false, 'unchanged', '1', false]],
      ['store', 'failed', [8, 3, 'replaced', 1, '0', true, 'unchanged', '1', false]],
      ['download', 'failed', [8, 8, 'replaced', 1, '0', true, 'updated', '0', true]],
      ['none', 'done', [8, 8, 'replaced', 1, '0', true, 'updated', '0', true]],
    ] as const)('failing at the %s step ends %s and leaves %j', async (step, result, expected) => {
      const user = await signedIn();
      expect(await runFailingAt(user, step)).toBe(result);
      const [published, stored, reminder, reported, canSynchronize, uploaded, lastSync, refused, downloaded] =
        expected;
      expect(outcome(user)).toEqual({
        published,
        stored,
        reminder,
        reported,
        canSynchronize,
        uploaded,
        lastSync,
        refused,
        downloaded,
      });
    });
  });

  describe('a run belongs to the sign-in it began under', () => {
    const READING = {
      started_at: '2026-01-14T08:00:00.000Z',
      ended_at: '2026-01-14T08:10:00.000Z',
      media: { id: 4, title: null, image: null, description: null, file: 'media.example.org/calm.mp3' },
      answers: [],
    };
    const ADA = profile();
    // Has no media list, so the published and stored profile equals this constant whether or not
    // the run fetches files. Its total of 40 is lower than any of Ada's, which makes her seconds
    // visible if they leak into this account.
    const BEA: UserModelJson = {
      username: 'bea',
      totallisteningtime: 40,
      playlist: { id: 9, name: 'Forêt', reminder: { id: 31, isActivate: true, monday: 1, hour: '07:00:00' } },
    };

    /** Ada restored at start, one reading of hers not yet uploaded. */
    const adaSignedIn = () => restoredWith(ADA, READING, '250');

    /** Signs in with `token` and answers each step with `fresh`, the reports included; yields the report. */
    function signInAs(user: User, token: string, fresh: UserModelJson): Promise<unknown> {
      // `login` is evaluated as an argument and sends its request at once, so the default request
      // of `answerSignIn` finds it when it is looked up.
      return answerSignIn(
        user.login({ username: String(fresh['username']), password: PASSWORD }),
        token,
        fresh,
      );
    }

    /** Answers a sign-in under way: `token`, then `fresh` for its refresh and its synchronization. */
    async function answerSignIn(
      signingIn: Promise<void>,
      token: string,
      fresh: UserModelJson,
      request: TestRequest = expectRequest('POST', 'login'),
    ): Promise<unknown> {
      // The request may be passed in because its default uses `expectOne`, which throws while two
      // sign-ins are open. The two profile answers need a settling between them: the second
      // request is sent only after the first answer has been dealt with.
      request.flush(JSON.stringify({ token }));
      await settle();
      answerProfile({ user: fresh });
      await settle();
      answerProfile({ user: fresh });
      await signingIn;
      return answerReport();
    }

    /** Runs a synchronization without files answered with `fresh`; yields its upload, answered. */
    async function synchronizedUpload(user: User, fresh: UserModelJson): Promise<TestRequest> {
      const sync = user.synchronize(false);
      answerProfile({ user: fresh });
      await settle();
      // An upload is expected from a signed-in run even when no reading waits; its list is then
      // empty. This differs from `uploadWaitingReadings`, which sends nothing in that case.
      const [upload] = uploads();
      upload.flush('null');
      await sync;
      answerReport();
      return upload;
    }

    function uploads(): TestRequest[] {
      // Takes the uploads found out of the open requests, so a second call yields only those sent
      // since. An upload fetched this way is no longer covered by the check after each test.
      return http!.match((request) => request.method === 'POST' && request.url === `${BASE}/sessions/`);
    }

    /** What a stopped run must have left as it was. */
    function accountState(user: User) {
      return {
        published: user.user.value,
        stored: doubles.keyValueStore.data.get('user'),
        lastSync: doubles.preferences.getItem('lastSync'),
        refused: doubles.preferences.getItem('refusedFirstSync'),
        total: doubles.preferences.getItem('listeningTime'),
        reminder: firstReminderId(),
        downloads: medias.calls,
      };
    }

    it.each(['the profile', 'the upload'])(
      'publishes, stores, reports and schedules nothing when the sign-out comes while it waits for %s',
      async (waitingFor) => {
        const user = await adaSignedIn();
        const done = user.synchronize(true);
        const fetch = expectRequest('GET', 'user');
        if (waitingFor === 'the upload') {
          // Ada's run is answered with Bea's profile on purpose: a value that slips through after
          // the sign-out differs visibly from what was there. Once the profile is in, the reminder
          // is set and the report sent, so the second case has to answer that report before
          // signing out.
          fetch.flush(JSON.stringify({ user: BEA }));
          await settle();
          answerReport();
        }
        await user.logout();
        // Read after the sign-out, since its value depends on how far the run had come. What
        // counts is that the late answer does not change it.
        const canSynchronize = doubles.preferences.getItem('canSynchronize');
        if (waitingFor === 'the profile') fetch.flush(JSON.stringify({ user: BEA }));
        else uploads()[0].flush('{"stored":1}');

        await expect(done).rejects.toThrow(/sign-in this run began under has ended/);
        await settle();
        http!.expectNone((request) => request.method === 'PUT');
        expect(uploads()).toEqual([]);
        // What was done before the sign-out stays: the reminder 31 in the upload case. -1 is the
        // first reminder's id when no playlist reminder has replaced it. The later steps leave no
        // trace, so `lastSync` and the refusal keep their prepared values.
        expect(accountState(user)).toEqual({
          published: null,
          stored: undefined,
          lastSync: 'before',
          refused: '1',
          total: '250',
          reminder: waitingFor === 'the profile' ? -1 : 31,
          downloads: [],
        });
        expect(doubles.preferences.getItem('canSynchronize')).toBe(canSynchronize);
      },
    );

    it('never acts under the next participant’s sign-in', async () => {
      const user = await adaSignedIn();
      const published: unknown[] = [];
      user.user.subscribe((value) => published.push(value?.['username'] ?? null));
      const adasRun = user.synchronize(true).catch((error: unknown) => error);
      // Taken out of the open requests now, so that the profile requests of the next sign-in can
      // be expected one at a time.
      const adasFetch = expectRequest('GET', 'user');
      await user.logout();

      const beasSignIn = user.login({ username: 'bea', password: PASSWORD });
      expectRequest('POST', 'login').flush(JSON.stringify({ token: 'tok-bea' }));
      await settle();
      // The late answer arrives when another token is already in place. Checking merely that
      // somebody is signed in would let Ada's run go on and publish her profile for Bea; the run
      // has to compare with the sign-in it started under.
      adasFetch.flush(JSON.stringify({ user: ADA }));
      expect(await adasRun).toBeInstanceOf(Error);
      answerProfile({ user: BEA });
      await settle();
      answerProfile({ user: BEA });
      await beasSignIn;
      answerReport();

      expect(published).toEqual(['ada', null, 'bea']);
      expect(doubles.keyValueStore.data.get('user')).toEqual(BEA);
      expect(medias.calls).toEqual([]);
    });

    it('gives each participant of a shared device their own listening time and name', async () => {
      // Ada has 250 s on the device and adds 30, which makes 280. Bea starts from the server's 40
      // and adds 5, so on her return the device's 45 wins over the server's 40.
      const user = await adaSignedIn();
      user.name = 'Ada';
      user.countListening(30);
      await user.logout();

      // Bea's server total is 40: none of Ada's 280 s reaches her, and she is asked for her name.
      expect(await signInAs(user, 'tok-bea', BEA)).toEqual({ user: { totallisteningtime: 40 } });
      expect([user.listeningTime.value, user.name]).toEqual([40, null]);
      user.countListening(5);
      await user.logout();

      // Ada's server has 100 s: her own 280 come back, with her name.
      await signInAs(user, 'tok-ada', ADA);
      expect([user.listeningTime.value, user.name]).toEqual([280, 'Ada']);
      await settle();
      // Ada's reading was set aside at her sign-out and goes out again after her sign-in. It has
      // to be answered before she signs out, and this also closes the open request.
      for (const upload of uploads()) upload.flush('null');
      await user.logout();
      await signInAs(user, 'tok-bea', BEA);
      expect([user.listeningTime.value, user.name]).toEqual([45, null]);
    });

    it('gives values stored before accounts were told apart to the restored account, not to a sign-in', async () => {
      doubles.preferences.setItem('listeningTime', '500');
      doubles.preferences.setItem('username', 'Ada');
      // No profile is stored beside the 500 s and the name, so there is no account they could
      // belong to. Bea's sign-in gets her server total of 40 and no name.
      const user = await created();
      await signInAs(user, 'tok-bea', BEA);
      expect([user.listeningTime.value, user.name]).toEqual([40, null]);

      TestBed.resetTestingModule();
      // New doubles, not only a new module: this half needs empty stores and not a restart. Here
      // the values lie beside a restored profile, so they become Ada's and return with her, 250 s
      // against the server's 100.
      doubles = new PlatformDoubles();
      const restored = await restoredWith(ADA, READING, '250');
      restored.name = 'Ada';
      await restored.logout();
      await signInAs(restored, 'tok-ada', ADA);
      expect([restored.listeningTime.value, restored.name]).toEqual([250, 'Ada']);
      await settle();
      for (const upload of uploads()) upload.flush('null');
    });

    it('uploads what waits for the signed-in account under its token, and sends nothing when nothing waits', async () => {
      const user = await adaSignedIn();
      const uploading = user.uploadWaitingReadings();
      await settle();
      const [upload] = uploads();
      expect(upload.request.headers.get('Authorization')).toBe(`JWT ${TOKEN}`);
      expect(upload.request.body).toEqual({ session: { readings: [READING], playlist_id: 3 } });
      upload.flush('{"stored":1}');
      await uploading;

      // Called three times to cover the three states: a reading waits, it has been accepted, and
      // nobody is signed in. Only the first may reach the server.
      await user.uploadWaitingReadings();
      expect(uploads()).toEqual([]);
      await user.logout();
      await user.uploadWaitingReadings();
      expect(uploads()).toEqual([]);
    });

    it('does not take the server’s total of a refresh that ends after the sign-out', async () => {
      await doubles.keyValueStore.set('user', ADA);
      doubles.preferences.setItem('listeningTime', '250');
      const user = await created();
      const refresh = expectRequest('GET', 'user');
      await user.logout();
      // 9999 is higher than the device's 250 and would be taken if the answer still counted. The
      // refresh ends without an error in the log, because a sign-out in the meantime is not a
      // failure.
      refresh.flush(JSON.stringify({ user: { ...ADA, totallisteningtime: 9999 } }));
      await settle();

      expect(user.totalListeningTime).toBe(250);
      expect(doubles.preferences.getItem('listeningTime')).toBe('250');
      expect(doubles.log.text('error')).toBe('');
    });

    it('does not restore the stored sign-in over a sign-in made before the platform was ready', async () => {
      const lifecycle = new FakePlatformLifecycle(false);
      await doubles.keyValueStore.set('user', ADA);
      await doubles.credentials.set('token', TOKEN);
      const user = await created(lifecycle);
      const signingIn = user.login({ username: 'bea', password: PASSWORD });
      // The restore starts only now, with the sign-in of Bea already under way. Publishing Ada's
      // stored profile would put her account beside the token Bea is about to get, so the restore
      // has to give way to the newer sign-in even before that one has an answer.
      lifecycle.becomeReady();
      await settle();

      expect(user.user.value).toBeNull();
      await answerSignIn(signingIn, 'tok-bea', BEA);
      expect(user.user.value).toEqual(BEA);
      expect(doubles.credentials.data.get('token')).toBe('tok-bea');
    });

    it('ends a sign-in replaced by a later one quietly, without the failure toast', async () => {
      const user = await created();
      const first = user.login({ username: 'ada', password: 'typo' });
      const second = user.login({ username: 'ada', password: PASSWORD });
      // Both requests are open together, so they are matched by address and kept in the order
      // sent. The first gets a valid token: only its being replaced can end it, and its token must
      // not overwrite the one that the second stores.
      const [firstPost, secondPost] = http!.match((request) => request.url === `${BASE}/login/`);
      firstPost.flush(JSON.stringify({ token: 'tok-first' }));
      await first;
      await answerSignIn(second, TOKEN, ADA, secondPost);

      expect(doubles.toaster.shown).toEqual([]);
      expect(doubles.credentials.data.get('token')).toBe(TOKEN);
      expect(user.user.value?.['username']).toBe('ada');
    });

    it('gives each account its own readings: kept at its sign-out, back and sent once at its next sign-in', async () => {
      const user = await adaSignedIn();
      const session = TestBed.inject(SessionProvider);
      const starts = () => session.allReadings.value.map((reading) => reading.started_at?.toISOString());
      // Waits for the session to be read from storage, so that the list checked next is the loaded
      // one and not the empty one from before.
      await session.loadSession();
      expect(starts()).toEqual([READING.started_at]);
      await user.logout();
      await settle();
      expect(starts()).toEqual([]);
      // The entry carries what a later upload needs without the profile: the account, the playlist
      // the readings belong to and the time of the sign-out. The clock of the doubles stands
      // still, so `until` can be compared exactly.
      expect(doubles.keyValueStore.data.get('readings-set-aside')).toEqual([
        {
          account: 'username:ada',
          playlist_id: 3,
          until: doubles.time.now().toISOString(),
          readings: [READING],
        },
      ]);

      await signInAs(user, 'tok-bea', BEA);
      expect(starts()).toEqual([]);
      expect(uploads()).toEqual([]);
      const beasUpload = await synchronizedUpload(user, BEA);
      expect(beasUpload.request.headers.get('Authorization')).toBe('JWT tok-bea');
      expect(beasUpload.request.body).toEqual({ session: { readings: [], playlist_id: 9 } });

      await user.logout();
      await signInAs(user, TOKEN, ADA);
      expect(starts()).toEqual([READING.started_at]);
      await settle();
      // This upload belongs to no synchronization the test started: the sign-in brings the
      // readings back and sends them afterwards. It must carry Ada's token and playlist 3, and the
      // set-aside list is empty once the server has accepted it.
      const [adasUpload] = uploads();
      expect(adasUpload.request.headers.get('Authorization')).toBe(`JWT ${TOKEN}`);
      expect(adasUpload.request.body).toEqual({ session: { readings: [READING], playlist_id: 3 } });
      adasUpload.flush('{"stored":1}');
      await settle();
      expect(doubles.keyValueStore.data.get('readings-set-aside')).toEqual([]);

      const again = await synchronizedUpload(user, ADA);
      expect(again.request.body).toEqual({ session: { readings: [], playlist_id: 3 } });
      // A reading that was sent stays in memory for counting; only the next upload leaves it out.
      expect(starts()).toEqual([READING.started_at]);
    });

    /** Holds the read of the stored token at start, as a slow store does, until the call given back. */
    function slowRestore(): () => void {
      // The executor of a promise runs at once, so `release` is assigned before it is returned.
      // Only the first read of a token is held, and that is the restore's as long as this is
      // called before `created`; later reads go through.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const get = doubles.credentials.get.bind(doubles.credentials);
      vi.spyOn(doubles.credentials, 'get').mockImplementationOnce(async (name) => {
        await held;
        return get(name);
      });
      return release;
    }

    it('never leaves the stored profile of one sign-in beside the token of another, whose profile failed', async () => {
      await doubles.keyValueStore.set('user', ADA);
      await doubles.credentials.set('token', TOKEN);
      // The session names its owner here, so the reading can be kept for Ada even when her stored
      // profile is removed. The next test leaves this key out.
      await doubles.keyValueStore.set('session-account', 'username:ada');
      await doubles.keyValueStore.set('session', JSON.stringify({ reading_state: 2, readings: [READING] }));
      const restoreRead = slowRestore();
      const user = await created();
      // The sign-in screen shows while the restore runs: Bea signs in, and her profile cannot be had.
      const signingIn = user.login({ username: 'bea', password: PASSWORD });
      expectRequest('POST', 'login').flush(JSON.stringify({ token: 'tok-bea' }));
      await settle();
      expectRequest('GET', 'user').flush('down', { status: 503, statusText: 'Service Unavailable' });
      await signingIn;
      // The restore continues after Bea's token was stored and her profile refused. It must
      // neither publish Ada nor leave her profile in the store, where the next start would combine
      // it with Bea's token.
      restoreRead();
      await settle();
      expect(doubles.toaster.shown).toHaveLength(1);

      TestBed.resetTestingModule();
      const again = await created();
      expect(again.user.value).toBeNull();
      expect(doubles.keyValueStore.data.has('user')).toBe(false);
      await signInAs(again, TOKEN, ADA);
      expect(TestBed.inject(SessionProvider).allReadings.value).toHaveLength(1);
    });

    it('gives a session of earlier versions found at a sign-in to the profile stored beside it', async () => {
      await doubles.keyValueStore.set('user', ADA);
      await doubles.credentials.set('token', TOKEN);
      await doubles.keyValueStore.set('session', JSON.stringify({ reading_state: 2, readings: [READING] }));
      const restoreRead = slowRestore();
      const user = await created();
      const session = TestBed.inject(SessionProvider);
      // The session has no owner noted, so it is attributed by the profile stored beside it,
      // Ada's. This has to happen before Bea's profile takes that place, or the reading would
      // count as hers and be sent under her token.
      await signInAs(user, 'tok-bea', BEA);
      restoreRead();
      await settle();
      expect(session.allReadings.value).toEqual([]);
      expect((await synchronizedUpload(user, BEA)).request.body).toEqual({
        session: { readings: [], playlist_id: 9 },
      });

      await user.logout();
      await signInAs(user, TOKEN, ADA);
      expect(session.allReadings.value).toHaveLength(1);
      await settle();
      const [adasUpload] = uploads();
      expect(adasUpload.request.headers.get('Authorization')).toBe(`JWT ${TOKEN}`);
      expect(adasUpload.request.body).toEqual({ session: { readings: [READING], playlist_id: 3 } });
      adasUpload.flush('{"stored":1}');
    });

    it('keeps a session of earlier versions that nobody can be told of aside for nobody: never counted, never sent', async () => {
      await doubles.keyValueStore.set('session', JSON.stringify({ reading_state: 2, readings: [READING] }));
      const user = await created();
      await signInAs(user, 'tok-bea', BEA);
      expect(TestBed.inject(SessionProvider).allReadings.value).toEqual([]);
      const upload = await synchronizedUpload(user, BEA);
      expect(upload.request.body).toEqual({ session: { readings: [], playlist_id: 9 } });
      // With neither an owner noted nor a profile stored, the reading is set aside with the
      // account null. No sign-in matches that, so it is kept without being shown or uploaded.
      expect(doubles.keyValueStore.data.get('readings-set-aside')).toMatchObject([
        { account: null, readings: [READING] },
      ]);
    });
  });

  describe('synchronize with a media list that cannot be used whole', () => {
    // Each row gives a name, the list as the server might send it and the message expected.
    // Positions count from 0, so "Selected media 1" is the second entry; the valid first entry
    // there shows that one bad entry is enough to refuse the whole list.
    const LISTS: [string, unknown, RegExp][] = [
      ['a text', 'media.example.org/calm.mp3', /selected_medias is a string, not a list/],
      ['an entry that is not an object', [3], /Selected media 0 of the playlist has no media \(a number\)/],
      [
        'an entry without media',
        [{ media: { id: 4, file: 'media.example.org/calm.mp3' } }, { media: null, maxlisten: 3 }],
        /Selected media 1 of the playlist has no media/,
      ],
      ['a media without file', [{ media: { id: 4, image: 'x.jpg' } }], /media 4 .* has no file address/],
      ['a media with an empty file', [{ media: { id: 4, file: '' } }], /media 4 .* has no file address/],
    ];

    // Playlist 8 replaces 3, so the tests can tell whether the answered profile was published. The
    // cast lets a value through that the type of the list would not allow.
    const broken = (selected_medias: unknown) =>
      ({ ...profile(), playlist: { ...profile().playlist, id: 8, selected_medias } }) as UserModelJson;

    it.each(LISTS)(
      'as %s fails with files before anything changes, keeping the profile and every file',
      async (_case, list, message) => {
        await doubles.keyValueStore.set('user', profile());
        doubles.preferences.setItem('lastSync', 'before');
        const user = await created();
        answerProfile();
        await settle();

        // Asks for all files again, the case in which the stored files are removed first. The
        // empty list of calls below shows that the media list is checked before that removal, so a
        // bad answer does not cost the participant the files already on the device.
        const done = user.synchronize(true, true);
        answerProfile({ user: broken(list) });
        await expect(done).rejects.toThrow(message);
        await settle();

        http!.expectNone((request) => request.method !== 'GET');
        expect(user.user.value).toEqual(profile());
        expect(doubles.keyValueStore.data.get('user')).toEqual(profile());
        expect(doubles.preferences.getItem('lastSync')).toBe('before');
        expect(medias.calls).toEqual([]);
      },
    );

    it.each(LISTS)(
      'as %s does not stop a synchronization without files, which drops it',
      async (_case, list) => {
        const user = await created();
        const done = user.synchronize(false);
        // Without files the list is dropped unread, so its faults do not matter and a sign-in can
        // still succeed with such a playlist.
        answerProfile({ user: broken(list) });
        await done;
        answerReport();
        expect(user.user.value?.playlist.id).toBe(8);
        expect(user.user.value?.playlist).not.toHaveProperty('selected_medias');
      },
    );
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('takes selected_medias %s as an empty list for a synchronization with files', async (_case, list) => {
    await doubles.keyValueStore.set('user', profile());
    const user = await created();
    answerProfile();
    await settle();

    const done = user.synchronize(true);
    // `JSON.stringify` leaves out a member that is undefined, so the second row really sends a
    // playlist without `selected_medias`, while the first sends null.
    answerProfile({
      user: { ...profile(), playlist: { ...profile().playlist, id: 8, selected_medias: list } },
    });
    await settle();
    expectRequest('POST', 'sessions').flush('null');
    await done;
    answerReport();

    expect(user.user.value?.playlist.id).toBe(8);
    // Both downloads are still asked for, with empty lists. An empty playlist is a valid outcome
    // and not an error.
    expect(medias.calls).toEqual(['fetchAll []', 'fetchAllImages []']);
  });

  it('setRefuseFirstSync keeps the flag and stores it as "1" or "0"', async () => {
    const user = await created();
    user.setRefuseFirstSync(true);
    expect([user.refusedFirstSync, doubles.preferences.getItem('refusedFirstSync')]).toEqual([true, '1']);
    user.setRefuseFirstSync(false);
    expect([user.refusedFirstSync, doubles.preferences.getItem('refusedFirstSync')]).toEqual([false, '0']);
  });

  it('moves the synchronization check and the refusal in memory only, and hands the first use out once', async () => {
    doubles.preferences.setItem('refusedFirstSync', '1');
    const user = await created();
    const stored = doubles.preferences.getItem('lastSync');
    const prompted = new Date(2026, 1, 4, 10);
    // Moves only the time the check counts from, and the refusal stays. Noting a started
    // synchronization moves the time and also withdraws the refusal. Neither writes to storage, so
    // after a restart the stored refusal "1" would hold again.
    user.countSyncCheckFrom(prompted);
    expect([user.lastSessionSync, user.refusedFirstSync]).toEqual([prompted, true]);
    const started = new Date(2026, 1, 5, 9);
    user.noteSynchronizationStarted(started);
    expect([user.lastSessionSync, user.refusedFirstSync]).toEqual([started, false]);
    expect([
      doubles.preferences.getItem('lastSync'),
      doubles.preferences.getItem('refusedFirstSync'),
    ]).toEqual([stored, '1']);

    doubles.prompt.answerWith('Ada');
    await user.askName();
    // The array evaluates its members from left to right, so the first call takes the first use
    // and resets it, and the second finds it gone.
    expect([user.takeFirstUse(), user.takeFirstUse()]).toEqual([true, false]);
  });
});
