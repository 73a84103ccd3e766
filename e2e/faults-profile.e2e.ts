/*
 * Turns two tables of wrong server answers into end-to-end tests, one test for each answer and
 * situation. A test injects its answer, lets the app meet it, and gathers what it sees into plain
 * booleans and snapshots, recording the outcome before asserting any of them, so that a failing
 * expectation never costs the recorded figures. Where the app must keep its data, a snapshot of
 * the stored state from before the fault is compared with one taken after it. For the answer that
 * never comes, the page's clock must be installed before the sign-in, so that the time-out can be
 * skipped instead of waited for.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { consoleErrors } from './console-errors';
import { MEDIA_TITLES, PLAYLIST, SIGN_IN_FAILURE } from './demo-study';
import { storedValue } from './device-storage';
import { recordOutcome, succeeds, type FaultOutcome } from './fault-outcome';
import {
  APP_URL,
  DEMO_IDENTIFIER,
  expect,
  reshapeJson,
  test,
  type Fault,
  type StudyServerFixture,
} from './fixtures';
import {
  openSettings,
  pressInAlert,
  signIn,
  storeLastSync,
  storedReadingStarts,
  submitSignIn,
  synchronizeWithFiles,
} from './participant';
import { expectScreen } from './screens';

/**
 * Faults of the sign-in and profile requests, for each caller: the sign-in, the settings screen's
 * synchronizations and the start with a stored profile (its listening time refresh and the forced
 * synchronization of the playlist screen).
 */

// Each media file and its digest are recorded once downloaded.
const MEDIA_RECORDS = MEDIA_TITLES.length * 2;
// The app gives up on a request after 30 s.
const PAST_TIME_OUT_MS = 31_000;
const HTML_ERROR_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
const BLOCKING_OVERLAYS = 'ion-loading, ion-alert, ion-modal';
/**
 * Toasts are listed apart from the blocking overlays: a test that expects a toast counts only the
 * other tags as a stuck screen.
 */
const ANYTHING_SHOWN = `ion-toast, ${BLOCKING_OVERLAYS}`;

/**
 * One row of the tables below. The text in `answer` goes into the test titles as well as the
 * figures, so it has to be distinct within its table.
 */
interface FaultyAnswer {
  /** How the answer reads in the fault figures. */
  answer: string;
  fault: Fault;
  /** What the logged error says failed. */
  logged: RegExp;
  /** Only the media list is wrong: a caller that drops or ignores the list is not hurt by it. */
  mediaListOnly?: boolean;
}

type Json = Record<string, unknown>;

/**
 * Changes only the playlist of the answered profile and copies the other members unchanged, so the
 * app meets a single defect. With a change that yields null, the answer still has its `user`
 * member, which is why the logged error then lists "members user".
 */
function reshapePlaylist(change: (playlist: Json) => unknown): Fault {
  return reshapeJson((body) => {
    const user = body['user'] as Json;
    return { ...body, user: { ...user, playlist: change(user['playlist'] as Json) } };
  });
}

/**
 * Needs at least one selected media. The first entry and its media are copied before the delete,
 * so the object passed in keeps its file. The entry stays in the list at index 0, the position
 * that the expected error names.
 */
function withoutFirstFile(playlist: Json): Json {
  const [first, ...others] = playlist['selected_medias'] as Json[];
  const media = { ...(first['media'] as Json) };
  delete media['file'];
  return { ...playlist, selected_medias: [{ ...first, media }, ...others] };
}

/**
 * The sign-in tests split this table by `mediaListOnly`, while the settings and start tests run
 * every row. A new row therefore adds tests in all three groups, and its `logged` pattern has to
 * hold for each caller.
 */
const PROFILE_ANSWERS: FaultyAnswer[] = [
  {
    answer: 'answered 500',
    fault: { kind: 'status', status: 500 },
    logged: /GET user failed \(status 500\)/,
  },
  {
    answer: 'answered 401',
    fault: { kind: 'status', status: 401 },
    logged: /GET user failed \(status 401\)/,
  },
  {
    answer: 'answered an HTML page with status 200',
    fault: { kind: 'text', body: HTML_ERROR_PAGE },
    logged: /profile response holds no user with a playlist \(a string\)/,
  },
  {
    answer: 'answered without user',
    fault: reshapeJson(() => ({ status: 'ok' })),
    logged: /profile response holds no user with a playlist \(an object with members status\)/,
  },
  {
    answer: 'answered with playlist null',
    fault: reshapePlaylist(() => null),
    logged: /profile response holds no user with a playlist \(an object with members user\)/,
  },
  {
    answer: 'answered with selected_medias not a list',
    fault: reshapePlaylist((playlist) => ({ ...playlist, selected_medias: 'breathing.wav' })),
    logged: /selected_medias is a string, not a list/,
    mediaListOnly: true,
  },
  {
    answer: 'answered with a media without file',
    fault: reshapePlaylist(withoutFirstFile),
    logged: /The media \d+ \(selected media 0 of the playlist\) has no file address/,
    mediaListOnly: true,
  },
  {
    answer: 'left unanswered past the time-out',
    fault: { kind: 'hang' },
    logged: /GET user failed \(status 0\): no response within 30000 ms/,
  },
];

// Without a token the profile request that follows is refused, which ends the sign-in.
const LOGIN_ANSWERS: FaultyAnswer[] = [
  {
    answer: 'answered 500',
    fault: { kind: 'status', status: 500 },
    logged: /POST login failed \(status 500\)/,
  },
  {
    answer: 'answered 401',
    fault: { kind: 'status', status: 401 },
    logged: /POST login failed \(status 401\)/,
  },
  {
    answer: 'answered an HTML page with status 200',
    fault: { kind: 'text', body: HTML_ERROR_PAGE },
    logged: /GET user failed \(status 401\)/,
  },
  {
    answer: 'answered without token',
    fault: reshapeJson(() => ({ status: 'ok' })),
    logged: /GET user failed \(status 401\)/,
  },
  {
    answer: 'left unanswered past the time-out',
    fault: { kind: 'hang' },
    logged: /POST login failed \(status 0\): no response within 30000 ms/,
  },
];

/**
 * The constant assertion keeps the members literal and read-only, and `ServerRequest` is derived
 * from them. The name goes into titles and figures; the method and path select the requests that
 * get the fault.
 */
const REQUESTS = {
  login: { name: 'Sign-in request', method: 'POST', path: '/api/login/' },
  profile: { name: 'Profile request', method: 'GET', path: '/api/user/' },
} as const;
type ServerRequest = (typeof REQUESTS)[keyof typeof REQUESTS];

/**
 * Only these rows need the fake clock, so the tests ask this twice: before signing in, to install
 * it, and after the request, to move it.
 */
function hangs({ fault }: FaultyAnswer): boolean {
  return fault.kind === 'hang';
}

/** Whether an error matching every pattern is logged within the time of an assertion. */
function isLogged(errors: readonly string[], ...patterns: RegExp[]): Promise<boolean> {
  // One and the same line must match all patterns. A caller passes the prefix of the failing
  // operation and the cause, so a right cause logged by another operation does not count.
  const found = () => errors.some((text) => patterns.every((pattern) => pattern.test(text)));
  return succeeds(expect.poll(found).toBe(true));
}

function isShown(locator: Locator): Promise<boolean> {
  return succeeds(expect(locator).toBeVisible());
}

/** The tags of the toasts and overlays shown now. */
function shownOverlays(page: Page): Promise<string[]> {
  // A snapshot without waiting: one tag per element, in document order. Two toasts give two
  // entries, so comparing with a single 'ion-toast' also rules out a second toast.
  return page.locator(ANYTHING_SHOWN).evaluateAll((shown) => shown.map((element) => element.localName));
}

/** Lets the app's time-out pass once the given number of requests hang. */
async function passTimeOut(page: Page, studyServer: StudyServerFixture, hanging: number): Promise<void> {
  const hung = () => studyServer.faults.requests().filter(({ fault }) => fault === 'hang').length;
  // The requests must have arrived before the clock moves. A request sent after the jump would
  // start its 30 s only then and stay pending.
  await expect.poll(hung).toBe(hanging);
  // 31 s is just beyond the app's 30 s limit, so the pending time-outs fire at once and the test
  // does not wait for them.
  await page.clock.fastForward(PAST_TIME_OUT_MS);
}

/** The profile stored under `user` in the app's key-value store; undefined when none is. */
async function storedProfile(page: Page): Promise<Json | undefined> {
  return (await storedValue(page, 'user')) as Json | undefined;
}

/** What a failed synchronization must leave as it was. */
async function keptState(page: Page) {
  // The keys are sorted because localStorage promises no order, and two snapshots are compared as
  // a whole. The prefix `media-` covers the file records and their digest records, but not those
  // of pictures.
  return {
    profile: await storedProfile(page),
    lastSync: await page.evaluate(() => localStorage.getItem('lastSync')),
    mediaRecords: await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('media-'))
        .sort(),
    ),
  };
}

/**
 * Yields 0 when the profile, its playlist or a proper list is missing, so it can be polled while
 * the profile is still being stored.
 */
async function storedMediaCount(page: Page): Promise<number> {
  const playlist = (await storedProfile(page))?.['playlist'] as Json | undefined;
  const medias = playlist?.['selected_medias'];
  return Array.isArray(medias) ? medias.length : 0;
}

function cardTitles(page: Page): Locator {
  return page.locator('page-playlist media-item ion-card-title');
}

/** Signed in, with the playlist's files downloaded and the profile with its media stored. */
async function signInWithFiles(page: Page): Promise<void> {
  await signIn(page);
  await synchronizeWithFiles(page);
  // The visible titles do not prove that storing has ended, so the profile and the records are
  // polled too. Otherwise a snapshot taken next could hold half the records and differ later
  // without any fault.
  await expect(cardTitles(page)).toHaveText(MEDIA_TITLES, { timeout: 30_000 });
  await expect.poll(() => storedMediaCount(page)).toBe(MEDIA_TITLES.length);
  await expect.poll(async () => (await keptState(page)).mediaRecords.length).toBe(MEDIA_RECORDS);
}

/**
 * The fault answers every matching request until the faults are cleared; the start tests rely on
 * this, as two profile requests meet it there.
 */
function injectFault(studyServer: StudyServerFixture, request: ServerRequest, answer: FaultyAnswer): void {
  studyServer.faults.add({ method: request.method, path: request.path, fault: answer.fault });
}

/** Records what the fault left behind, and yields it to be asserted. */
async function record(
  page: Page,
  testInfo: TestInfo,
  studyServer: StudyServerFixture,
  fault: string,
  stuck: boolean,
): Promise<FaultOutcome> {
  // Compares the listenings stored on the device with those the server received. Must run while
  // the page is still open, since the first are read from it.
  return recordOutcome(testInfo, fault, await storedReadingStarts(page), studyServer.readings(), stuck);
}

/**
 * Matched as a subset, because the outcome also carries the description of the fault.
 */
const NOTHING_LOST = { readingsLost: 0, duplicatesUploaded: 0, stuckScreens: 0 };

test.use({ locale: 'fr-CH' });

test.describe('sign-in', () => {
  // The five login rows and the six profile rows that are not about the media list alone give
  // eleven tests.
  const cases = [
    ...LOGIN_ANSWERS.map((answer) => ({ request: REQUESTS.login, answer })),
    ...PROFILE_ANSWERS.filter((answer) => !answer.mediaListOnly).map((answer) => ({
      request: REQUESTS.profile,
      answer,
    })),
  ];

  for (const { request, answer } of cases) {
    test(`${request.name} ${answer.answer}: only the toast, and the form signs in once the server is sound`, async ({
      page,
      studyServer,
    }, testInfo) => {
      // Collecting starts before the page loads, and the list keeps growing afterwards, which is
      // why it can be polled later.
      const errors = consoleErrors(page);
      if (hangs(answer)) await page.clock.install();
      await page.goto(APP_URL);
      injectFault(studyServer, request, answer);
      await submitSignIn(page);
      if (hangs(answer)) await passTimeOut(page, studyServer, 1);

      // Taken while the toast (6 s) is up.
      const toastShown = await isShown(page.locator('ion-toast').getByText(SIGN_IN_FAILURE));
      const shown = await shownOverlays(page);
      const logged = await isLogged(errors, /^Sign-in failed:/, answer.logged);
      const onSignInScreen = await isShown(page.getByRole('button', { name: 'Connexion' }));
      const typed = await page.getByLabel('Identifiant').inputValue();
      // Read before the second attempt, because a successful sign-in stores a profile.
      const stored = await storedProfile(page);

      studyServer.faults.clear();
      // Nothing is typed again: this attempt works only if the form kept what was entered and
      // still reacts.
      await page.getByRole('button', { name: 'Connexion' }).click();
      const formResponds = await succeeds(expectScreen(page, PLAYLIST));
      const outcome = await record(
        page,
        testInfo,
        studyServer,
        `${request.name} ${answer.answer} (sign-in)`,
        shown.some((tag) => tag !== 'ion-toast') || !formResponds,
      );

      expect(toastShown, 'the sign-in toast is shown').toBe(true);
      expect(shown, 'nothing but the toast is shown').toEqual(['ion-toast']);
      expect(onSignInScreen, 'the sign-in screen stays').toBe(true);
      expect(typed, 'the typed identifier stays').toBe(DEMO_IDENTIFIER);
      expect(logged, `an error naming the failure is logged; logged: ${errors.join('\n')}`).toBe(true);
      expect(stored, 'no profile is stored').toBeUndefined();
      expect(formResponds, 'signing in again works').toBe(true);
      expect(outcome).toMatchObject(NOTHING_LOST);
    });
  }

  for (const answer of PROFILE_ANSWERS.filter(({ mediaListOnly }) => mediaListOnly)) {
    test(`${REQUESTS.profile.name} ${answer.answer}: signs in, the media list being dropped at sign-in anyway`, async ({
      page,
      studyServer,
    }, testInfo) => {
      await page.goto(APP_URL);
      injectFault(studyServer, REQUESTS.profile, answer);
      await submitSignIn(page);
      const signedIn = await succeeds(expectScreen(page, PLAYLIST));
      const outcome = await record(
        page,
        testInfo,
        studyServer,
        `${REQUESTS.profile.name} ${answer.answer} (sign-in)`,
        !signedIn,
      );

      expect(signedIn, 'the playlist screen is reached').toBe(true);
      // Waits for the profile to be stored; only then does the absence of the media list on the
      // next line mean anything.
      await expect.poll(() => storedProfile(page)).toMatchObject({ playlist: { name: PLAYLIST } });
      expect((await storedProfile(page))?.['playlist']).not.toHaveProperty('selected_medias');
      await expect(page.locator('ion-toast')).toHaveCount(0);
      expect(outcome).toMatchObject(NOTHING_LOST);
    });
  }
});

test.describe('settings screen', () => {
  // Asked for by the participant, so its failure is told in a toast; nothing else shows.
  const cases = [
    ...PROFILE_ANSWERS.map((answer) => ({ button: 'Synchroniser', answer })),
    // Removing every file first would lose them all to a list that cannot be downloaded.
    ...PROFILE_ANSWERS.filter(({ mediaListOnly }) => mediaListOnly).map((answer) => ({
      button: 'Retélécharger tous les fichiers',
      answer,
    })),
  ];

  for (const { button, answer } of cases) {
    test(`"${button}" with the ${REQUESTS.profile.name.toLowerCase()} ${answer.answer}: the overlay closes, the stored profile, files and screen stay`, async ({
      page,
      studyServer,
    }, testInfo) => {
      // Preparing the files alone may wait up to 30 s for the titles, before the fault is even
      // injected.
      test.setTimeout(60_000);
      const errors = consoleErrors(page);
      if (hangs(answer)) await page.clock.install();
      await signInWithFiles(page);
      await openSettings(page);
      const before = await keptState(page);

      injectFault(studyServer, REQUESTS.profile, answer);
      await page.getByRole('button', { name: button }).click();
      // This button first asks for confirmation in an alert, the other one starts directly.
      if (button === 'Retélécharger tous les fichiers') await pressInAlert(page, 'Retélécharger');
      if (hangs(answer)) await passTimeOut(page, studyServer, 1);

      const logged = await isLogged(
        errors,
        /^A synchronization the participant asked for failed:/,
        answer.logged,
      );
      const overlayClosed = await succeeds(expect(page.locator('ion-loading')).toHaveCount(0));
      const told = await isShown(page.locator('ion-toast').getByText(/^La synchronisation a échoué/));
      const shown = await shownOverlays(page);
      // Taken with the fault still in place, so no later successful request can repair or change
      // what is compared.
      const after = await keptState(page);

      studyServer.faults.clear();
      await page.locator('page-settings ion-back-button').click();
      const playlistKept = await succeeds(expect(cardTitles(page)).toHaveText(MEDIA_TITLES));
      const outcome = await record(
        page,
        testInfo,
        studyServer,
        `${REQUESTS.profile.name} ${answer.answer} (settings "${button}")`,
        !overlayClosed || !playlistKept,
      );

      expect(logged, `an error naming the failure is logged; logged: ${errors.join('\n')}`).toBe(true);
      expect(overlayClosed, 'the waiting overlay closes').toBe(true);
      expect(told, 'a toast says the synchronization failed').toBe(true);
      expect(shown, 'nothing but that toast is shown').toEqual(['ion-toast']);
      expect(after, 'the stored profile, last synchronization and files stay').toEqual(before);
      expect(playlistKept, 'the screen goes back to the playlist, as it was').toBe(true);
      expect(outcome).toMatchObject(NOTHING_LOST);
    });
  }
});

test.describe('start with a stored profile, 20 days after the last synchronization', () => {
  for (const answer of PROFILE_ANSWERS) {
    test(`${REQUESTS.profile.name} ${answer.answer}: the stored playlist shows, nothing else, and the app responds`, async ({
      page,
      studyServer,
    }, testInfo) => {
      test.setTimeout(60_000);
      const errors = consoleErrors(page);
      if (hangs(answer)) await page.clock.install();
      await signInWithFiles(page);
      // Has to come before the snapshot: the aged date is part of the state that the failed
      // synchronization must leave alone.
      await storeLastSync(page, 20);
      const before = await keptState(page);

      injectFault(studyServer, REQUESTS.profile, answer);
      await page.reload();
      // Both the listening time refresh and the forced synchronization ask for the profile.
      if (hangs(answer)) await passTimeOut(page, studyServer, 2);

      // The refresh reads only the listening time, which a wrong media list does not spoil.
      const failures = [
        ...(answer.mediaListOnly ? [] : [/^Refreshing the listening time at start failed:/]),
        /^The synchronization with files failed/,
      ];
      // Gathers the patterns that were not found, so that the final assertion names which of the
      // two failures is missing.
      const unlogged: string[] = [];
      for (const failure of failures)
        if (!(await isLogged(errors, failure, answer.logged))) unlogged.push(failure.source);
      const playlistShown = await succeeds(expect(cardTitles(page)).toHaveText(MEDIA_TITLES));
      // Here even a toast counts as stuck, since the participant asked for nothing. Read before
      // the settings screen is opened, like the titles and the stored state.
      const shown = await shownOverlays(page);
      const after = await keptState(page);
      const responds = await succeeds(openSettings(page));
      const outcome = await record(
        page,
        testInfo,
        studyServer,
        `${REQUESTS.profile.name} ${answer.answer} (start: refresh and forced synchronization)`,
        shown.length > 0 || !responds,
      );

      expect(unlogged, `each failure is logged with its cause; logged: ${errors.join('\n')}`).toEqual([]);
      expect(playlistShown, 'the stored playlist is shown').toBe(true);
      expect(shown, 'nothing is shown').toEqual([]);
      expect(after, 'the stored profile, last synchronization and files stay').toEqual(before);
      expect(responds, 'the settings screen opens').toBe(true);
      expect(outcome).toMatchObject(NOTHING_LOST);
    });
  }
});
