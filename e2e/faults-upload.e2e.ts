import type { ConsoleMessage, Page } from '@playwright/test';
import { AUDIO, PLAYLIST } from './demo-study';
import { blockingOverlaysShown, failureTold, overlaysShown, recordOutcome, succeeds } from './fault-outcome';
import { expect, test, type Fault } from './fixtures';
import {
  answerQuestionnaire,
  backToPlaylist,
  openPlayer,
  openSettings,
  signIn,
  storedReadingStarts,
  synchronizeFromSettings,
  synchronizeWithFiles,
} from './participant';
import { expectScreen } from './screens';

const UPLOAD_PATH = '/api/sessions/';
// The app gives up on a request after this long.
const API_TIMEOUT_MS = 30_000;

interface UploadBody {
  readings: { started_at: string }[];
  playlist_id: number;
}

/** The bodies of the uploads that the app sends from now on, in order. */
function collectUploads(page: Page): UploadBody[] {
  const bodies: UploadBody[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === UPLOAD_PATH)
      bodies.push((request.postDataJSON() as { session: UploadBody }).session);
  });
  return bodies;
}

function collectConsole(page: Page): ConsoleMessage[] {
  const messages: ConsoleMessage[] = [];
  page.on('console', (message) => messages.push(message));
  return messages;
}

/** Plays the audio to its end (answering the questionnaire when it comes) and waits for the playlist. */
async function listenToAudio(page: Page, questionnaire: boolean): Promise<void> {
  await openPlayer(page, AUDIO);
  if (questionnaire) await answerQuestionnaire(page);
  await expect(page.locator('page-player')).toHaveCount(0, { timeout: 20_000 });
  await expectScreen(page, PLAYLIST);
}

/** Whether the playlist still answers: the player opens and closes again. */
function playlistResponds(page: Page): Promise<boolean> {
  return succeeds(openPlayer(page, AUDIO).then(() => backToPlaylist(page, 'page-player')));
}

/** Leaves the settings screen and checks that the playlist still answers. */
async function appResponds(page: Page): Promise<boolean> {
  return (await succeeds(backToPlaylist(page, 'page-settings'))) && (await playlistResponds(page));
}

function uploadRequests(faults: { requests(): readonly { method: string; path: string }[] }): number {
  return faults.requests().filter((request) => request.method === 'POST' && request.path === UPLOAD_PATH)
    .length;
}

/**
 * The readings of the uploads the app made: each carries what waits (the quiet upload after a
 * listening, its tries after a pause, the synchronizations) until one is taken; once taken, none
 * carries it again.
 */
function expectCarriedUntilTaken(uploads: readonly UploadBody[], waiting: readonly string[][]): void {
  const carried = uploads.map((body) => body.readings.map((each) => each.started_at));
  let step = 0;
  for (const readings of carried) {
    if (readings.length === 0) continue;
    if (JSON.stringify(readings) !== JSON.stringify(waiting[step])) step += 1;
    expect(readings, `upload of ${JSON.stringify(carried)}`).toEqual(waiting[step]);
  }
  expect(step, `uploads ${JSON.stringify(carried)}`).toBe(waiting.length - 1);
}

interface UploadFaultCase {
  fault: string;
  answer: Fault;
  /** Whether the server stores the upload it failed to answer. */
  storedAnyway: boolean;
  /**
   * Chromium sends a request again by itself when a reused connection closes before any byte of
   * the answer: the server then sees more uploads than the app made.
   */
  resentByBrowser?: boolean;
}

const CASES: UploadFaultCase[] = [
  { fault: 'Upload answered 500', answer: { kind: 'status', status: 500 }, storedAnyway: false },
  { fault: 'Upload answered 401', answer: { kind: 'status', status: 401 }, storedAnyway: false },
  {
    fault: 'Upload answered 200 with a body that is not JSON',
    answer: { kind: 'text', body: '<html><body>Portail Wi-Fi</body></html>' },
    storedAnyway: false,
  },
  {
    fault: 'Upload stored, the connection dropped before the reply',
    answer: { kind: 'drop-reply' },
    storedAnyway: true,
    resentByBrowser: true,
  },
];

test.describe('an upload that fails', () => {
  test.use({ locale: 'fr-CH' });
  // The audio plays in real time (6 s), and a run holds two synchronizations with files.
  test.setTimeout(120_000);

  test.beforeEach(async ({ page, studyServer }) => {
    await signIn(page);
    await synchronizeWithFiles(page);
    // The synchronization with files runs in the background: its (empty) upload is done before a test starts.
    await expect.poll(() => uploadRequests(studyServer.faults)).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  for (const { fault, answer, storedAnyway, resentByBrowser } of CASES) {
    test(`${fault}: the reading goes once the server answers again, once, and only a toast tells of the failure`, async ({
      page,
      studyServer,
    }, testInfo) => {
      const uploads = collectUploads(page);
      // From before the listening: its quiet upload and the synchronization meet it.
      studyServer.faults.add({ method: 'POST', path: UPLOAD_PATH, fault: answer });
      await listenToAudio(page, true);
      const deviceStarts = await storedReadingStarts(page);
      expect(deviceStarts).toHaveLength(1);

      await openSettings(page);
      const closedAfterFault = await succeeds(synchronizeFromSettings(page, 'Synchroniser'));
      // Asked for from the settings screen: its failure is told in a toast, and nothing blocks.
      const toldAfterFault = await failureTold(page);
      const shownAfterFault = await blockingOverlaysShown(page);
      const storedDuringFault = studyServer.readings().length;

      studyServer.faults.clear();
      const closedAfterRecovery = await succeeds(synchronizeFromSettings(page, 'Synchroniser'));
      const responds = await appResponds(page);

      const stuck = !closedAfterFault || !closedAfterRecovery || shownAfterFault > 0 || !responds;
      const outcome = recordOutcome(testInfo, fault, deviceStarts, studyServer.readings(), stuck);
      expect(outcome).toMatchObject({ readingsLost: 0, duplicatesUploaded: 0 });
      expect({ closedAfterFault, toldAfterFault, closedAfterRecovery, shownAfterFault, responds }).toEqual({
        closedAfterFault: true,
        toldAfterFault: true,
        closedAfterRecovery: true,
        shownAfterFault: 0,
        responds: true,
      });
      expect(storedDuringFault).toBe(storedAnyway ? 1 : 0);
      // The app made at least the failed uploads and the one taken; Chromium may send more itself.
      const uploadsSeen = uploadRequests(studyServer.faults) - 1;
      if (resentByBrowser) expect(uploadsSeen).toBeGreaterThanOrEqual(uploads.length);
      else expect(uploadsSeen).toBe(uploads.length);
      expectCarriedUntilTaken(uploads, [deviceStarts]);
    });
  }

  test('Upload never answered: past the time-out the app gives up, and the reading goes once the server answers', async ({
    page,
    studyServer,
  }, testInfo) => {
    const messages = collectConsole(page);
    const uploads = collectUploads(page);
    // The page's timers from here on run on a clock that the test can move past the time-out.
    await page.clock.install();
    // The quiet upload after the listening hangs, and the synchronization's upload, which waits
    // behind it, hangs too; the next try is answered.
    studyServer.faults.add({ method: 'POST', path: UPLOAD_PATH, fault: { kind: 'hang' }, times: 2 });
    await listenToAudio(page, true);
    const deviceStarts = await storedReadingStarts(page);
    await expect.poll(() => uploadRequests(studyServer.faults)).toBe(2);

    await openSettings(page);
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    // The overlay waits for the uploads, which only the time-out ends.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await page.clock.fastForward(API_TIMEOUT_MS + 1_000);
    await expect.poll(() => uploadRequests(studyServer.faults)).toBe(3);
    const waitedForUpload = await page.locator('ion-loading').count();
    await page.clock.fastForward(API_TIMEOUT_MS + 1_000);
    const closedAfterFault = await succeeds(expect(page.locator('ion-loading')).toHaveCount(0));
    const toldAfterFault = await failureTold(page);
    const shownAfterFault = await blockingOverlaysShown(page);

    studyServer.faults.clear();
    const closedAfterRecovery = await succeeds(synchronizeFromSettings(page, 'Synchroniser'));
    const responds = await appResponds(page);

    const stuck = !closedAfterFault || !closedAfterRecovery || shownAfterFault > 0 || !responds;
    const outcome = recordOutcome(
      testInfo,
      'Upload never answered (past the 30 s time-out)',
      deviceStarts,
      studyServer.readings(),
      stuck,
    );
    expect(outcome).toMatchObject({ readingsLost: 0, duplicatesUploaded: 0 });
    expect({
      waitedForUpload,
      closedAfterFault,
      toldAfterFault,
      closedAfterRecovery,
      shownAfterFault,
      responds,
    }).toEqual({
      waitedForUpload: 1,
      closedAfterFault: true,
      toldAfterFault: true,
      closedAfterRecovery: true,
      shownAfterFault: 0,
      responds: true,
    });
    expectCarriedUntilTaken(uploads, [deviceStarts]);
    expect(messages.map((message) => message.text()).join('\n')).toContain(
      `POST sessions failed (status 0): no response within ${API_TIMEOUT_MS} ms`,
    );
  });

  test('Two listenings around a failed upload: each arrives once', async ({
    page,
    studyServer,
  }, testInfo) => {
    const uploads = collectUploads(page);
    studyServer.faults.add({ method: 'POST', path: UPLOAD_PATH, fault: { kind: 'status', status: 500 } });
    await listenToAudio(page, true);
    // The forced synchronization on entering the playlist, which nobody waits for.
    const before = uploadRequests(studyServer.faults);
    await synchronizeWithFiles(page);
    await expect.poll(() => uploadRequests(studyServer.faults)).toBeGreaterThan(before);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const shownAfterFault = await overlaysShown(page);

    studyServer.faults.clear();
    await listenToAudio(page, false);
    const deviceStarts = await storedReadingStarts(page);
    expect(deviceStarts).toHaveLength(2);
    await openSettings(page);
    const closedAfterRecovery = await succeeds(synchronizeFromSettings(page, 'Synchroniser'));
    const responds = await appResponds(page);

    const stuck = !closedAfterRecovery || shownAfterFault > 0 || !responds;
    const outcome = recordOutcome(
      testInfo,
      'Upload answered 500 between two listenings',
      deviceStarts,
      studyServer.readings(),
      stuck,
    );
    expect(outcome).toMatchObject({ readingsLost: 0, duplicatesUploaded: 0 });
    expect({ closedAfterRecovery, shownAfterFault, responds }).toEqual({
      closedAfterRecovery: true,
      shownAfterFault: 0,
      responds: true,
    });
    expectCarriedUntilTaken(uploads, [deviceStarts.slice(0, 1), deviceStarts.slice(1)]);
  });
});
