import type { BrowserContext, Page } from '@playwright/test';
import { MEDIA_FILES, PLAYLIST } from './demo-study';
import { APP_URL, expect, test } from './fixtures';
import {
  listenToAudio,
  openSettings,
  signIn,
  storedReadingStarts,
  synchronizeFromSettings,
  synchronizeWithFiles,
} from './participant';
import { expectScreen } from './screens';

const UPLOAD_PATH = '/api/sessions/';

test.use({ locale: 'fr-CH' });
// The audio plays in real time (6 s).
test.setTimeout(120_000);

/** The readings (their starts) of each upload that the server answered, from any page of the context. */
function answeredUploads(context: BrowserContext): string[][] {
  const uploads: string[][] = [];
  context.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== UPLOAD_PATH) return;
    const { session } = request.postDataJSON() as { session: { readings: { started_at: string }[] } };
    uploads.push(session.readings.map((reading) => reading.started_at));
  });
  return uploads;
}

/** Signed in, with the playlist's files on the device. */
async function withFilesOnDevice(page: Page): Promise<void> {
  await signIn(page);
  await synchronizeWithFiles(page);
  // The files and their digests, downloaded by the synchronization that nobody waits for.
  await expect
    .poll(
      () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('media-')).length),
      { timeout: 60_000 },
    )
    .toBe(MEDIA_FILES.length * 2);
}

test('with the network up, a completed listening is on the server within 10 s, with no tap and nothing shown', async ({
  page,
  studyServer,
}) => {
  await withFilesOnDevice(page);
  await listenToAudio(page);
  const [started] = await storedReadingStarts(page);

  await expect.poll(() => studyServer.readings().map((reading) => reading.started_at)).toEqual([started]);
  const [stored] = studyServer.readings();
  expect(Date.parse(stored.received_at) - Date.parse(stored.ended_at!)).toBeLessThanOrEqual(10_000);
  await expect(page.locator('ion-toast, ion-loading')).toHaveCount(0);
});

test('with the network down, a completed listening goes at the next start, once', async ({
  page,
  context,
  studyServer,
}) => {
  await withFilesOnDevice(page);
  const uploads = answeredUploads(context);
  let networkDown = true;
  let uploadsRefused = 0;
  await context.route('**/api/**', (route) => {
    if (!networkDown) return route.fallback();
    if (new URL(route.request().url()).pathname === UPLOAD_PATH) uploadsRefused += 1;
    return route.abort('internetdisconnected');
  });
  await listenToAudio(page);
  const listened = await storedReadingStarts(page);
  // The upload soon after the listening, then its tries after a pause, all meet no network.
  await expect.poll(() => uploadsRefused).toBeGreaterThanOrEqual(2);
  expect(studyServer.readings()).toEqual([]);

  // The app is stopped; when it starts again, the network is back.
  await page.close();
  networkDown = false;
  const again = await context.newPage();
  await again.goto(APP_URL);
  await expectScreen(again, PLAYLIST);
  await expect.poll(() => studyServer.readings().map((reading) => reading.started_at)).toEqual(listened);

  await openSettings(again);
  await synchronizeFromSettings(again, 'Synchroniser');
  expect(uploads).toEqual([listened, []]);
  expect(studyServer.readings()).toHaveLength(1);
});
