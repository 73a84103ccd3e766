import type { Page } from '@playwright/test';
import { AUDIO, PLAYLIST } from './demo-study';
import { storedValue } from './device-storage';
import { recordOutcome } from './fault-outcome';
import { DEMO_IDENTIFIER, expect, test } from './fixtures';
import {
  answerFirstUse,
  backToPlaylist,
  listenToAudio,
  mediaCard,
  openSettings,
  signIn,
  signOut,
  storedReadingStarts,
  storeLastSync,
  STUDY_TEXTS,
  submitSignIn,
  synchronizeFromSettings,
  synchronizeWithFiles,
  todayOnCard,
} from './participant';
import { expectScreen } from './screens';

const SECOND = 'bea';
/**
 * Has to outlast the sign-out, or the answers would arrive while the participant is still signed
 * in and the test would prove nothing.
 */
const PROFILE_HELD_MS = 6_000;

test.use({ locale: 'fr-CH' });

test('a synchronization answered after the sign-out leaves the participant signed out', async ({ page }) => {
  await signIn(page);
  await storeLastSync(page, 20);
  let answered = 0;
  await page.route('**/api/user/', async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    await new Promise((resolve) => setTimeout(resolve, PROFILE_HELD_MS));
    await route.fallback();
    // Counted after the request is passed on, so a request still being held does not count as
    // answered.
    answered++;
  });
  // The restore's refresh of the listening time and the playlist's forced synchronization wait.
  await page.reload();
  await expectScreen(page, PLAYLIST);
  await signOut(page);

  // Two requests are held. Even one after the other they take 12 s, which fits into the 18 s
  // allowed here.
  await expect.poll(() => answered, { timeout: 3 * PROFILE_HELD_MS }).toBe(2);
  await page.waitForLoadState('networkidle');
  await expectScreen(page, 'Connexion');
  await expect(page.locator('page-playlist')).toHaveCount(0);
  expect(await storedValue(page, 'user')).toBeUndefined();

  // Listening starts here, so a 401 from the late answers above does not count; what matters is
  // that a fresh start without a stored user asks for nothing that needs a sign-in.
  const unauthorized: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 401) unauthorized.push(response.url());
  });
  await page.unroute('**/api/user/');
  await page.reload();
  await expectScreen(page, 'Connexion');
  await page.waitForLoadState('networkidle');
  expect(unauthorized).toEqual([]);
});

test('each participant on the device sees and uploads only their own readings', async ({
  page,
  studyServer,
}, testInfo) => {
  // The audio plays in real time, 6 s, among three sign-ins that take a minute each on a loaded machine.
  test.slow();
  const secondPassword = await studyServer.addParticipant(SECOND);
  await signIn(page);
  await synchronizeWithFiles(page);
  await listenToAudio(page);
  const listened = await storedReadingStarts(page);
  expect(listened).toHaveLength(1);
  await expectCard(page, '1 sur 3', await todayOnCard(page));
  await signOut(page);

  await submitSignIn(page, secondPassword, STUDY_TEXTS, SECOND);
  await expectScreen(page, PLAYLIST);
  // Asked for her own name; none of the first participant's seconds is hers, shown or reported.
  await expect(page.locator('ion-alert input')).toHaveValue('');
  await answerFirstUse(page, 'Bea');
  await expect(page.getByText('Temps d’écoute total : 0 h 0 min 0 s')).toBeVisible();
  await synchronizeWithMedia(page);
  await expect.poll(() => studyServer.participant(SECOND).listening_time_reported_at).not.toBeNull();
  expect(studyServer.participant(SECOND).totallisteningtime).toBe(0);
  await expectCard(page, '0 sur 3', null);
  expect(await storedReadingStarts(page)).toEqual([]);
  const underTheSecond = studyServer.readings().filter((reading) => reading.participant === SECOND);
  expect(underTheSecond).toEqual([]);

  await signOut(page);
  await submitSignIn(page);
  await expectScreen(page, PLAYLIST);
  // Her own total and her name come back, without a prompt.
  await expect(page.getByText(/^Temps d’écoute total\s:\s0\sh\s0\smin\s[5-7]\ss$/)).toBeVisible();
  await openSettings(page);
  await expect(page.locator('page-settings').getByText('Ada', { exact: false })).toBeVisible();
  await backToPlaylist(page, 'page-settings');
  await expect
    .poll(() => studyServer.readings().map((reading) => [reading.participant, reading.started_at]))
    .toEqual([[DEMO_IDENTIFIER, listened[0]]]);
  await synchronizeWithMedia(page);
  await expectCard(page, '1 sur 3', await todayOnCard(page));
  expect(await storedReadingStarts(page)).toEqual(listened);

  const outcome = recordOutcome(
    testInfo,
    'Readings left unsent at a sign-out, another participant signing in on the device',
    listened,
    studyServer.readings(),
    false,
  );
  expect(outcome).toMatchObject({ readingsLost: 0, duplicatesUploaded: 0 });
});

/** "Synchroniser" on the settings screen, which brings the cards, and back to the playlist. */
async function synchronizeWithMedia(page: Page): Promise<void> {
  await openSettings(page);
  await synchronizeFromSettings(page, 'Synchroniser');
  await backToPlaylist(page, 'page-settings');
  // Gone from the page, so that a sign-out next opens the settings screen again.
  await expect(page.locator('page-settings')).toHaveCount(0);
}

/** The audio's card shows that count and that day of the last listening (none: no such line). */
async function expectCard(page: Page, count: string, lastDay: string | null): Promise<void> {
  const card = mediaCard(page, AUDIO);
  await expect(card).toContainText(`Écoutes : ${count}`);
  if (lastDay) await expect(card).toContainText(`Dernière écoute : ${lastDay}`);
  else await expect(card).not.toContainText('Dernière écoute');
}
