/*
 * Walks one participant through the whole app in French, as a single Playwright test whose steps
 * share one page: each step starts on the screen and with the stored data that the one before left
 * behind, so their order matters. The functions at the top read the page or act on it for the
 * steps. Three things outlive a step: the growing list of requested media names, the gate that
 * holds a synchronization back, and the listening total, taken after the audio and compared later
 * with the server's figure and with the screen after a new sign-in.
 */
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';
import {
  AUDIO,
  MEDIA_FILES,
  MEDIA_TITLES,
  PICTURES,
  PLAYLIST,
  SIGN_IN_FAILED,
  WAITING_TEXT,
} from './demo-study';
import { E2E_OUTPUT_DIR } from './e2e-settings';
import { APP_URL, expect, test } from './fixtures';
import {
  answerQuestionnaire,
  mediaCard,
  openPlayer,
  openSettings,
  openTimeSheet,
  pickTime,
  profileGate,
  showTimeSheet,
  signOut,
  submitSignIn,
  synchronizeFromSettings,
  todayOnCard,
} from './participant';
import { screenRecorder } from './screen-recorder';
import { expectScreen } from './screens';

const ARTIFACTS = path.join(E2E_OUTPUT_DIR, 'journey');

test.use({ locale: 'fr-CH', timezoneId: 'Europe/Zurich', viewport: { width: 390, height: 844 } });

/** The media files and pictures that the page requested, by name, in order. */
function mediaRequests(page: Page): string[] {
  // The caller gets this very array, still empty, and the listener goes on filling it. It must be
  // set up before the first navigation, or early requests are missed.
  const names: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Decoding lets a name with spaces or accents equal the plain names of the demo study:
    // `/media/a%20b.webm` is noted as `a b.webm`. A file requested twice is noted twice.
    if (pathname.startsWith('/media/')) names.push(decodeURIComponent(pathname.slice('/media/'.length)));
  });
  return names;
}

function playlistText(page: Page, pattern: RegExp): Locator {
  return page.locator('page-playlist ion-content').getByText(pattern);
}

function listeningTotal(page: Page): Promise<string | null> {
  // The text comes back raw, with its no-break spaces, and whatever its figures, since the pattern
  // stops after the colon. A later step compares it character by character.
  return playlistText(page, /^Temps d’écoute total\s:\s/).textContent();
}

/**
 * What the phone shell does on a press of the hardware back button: the event that the screen
 * framework hands to the app's back handlers, of which the most urgent runs.
 */
async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Handler = (processNextHandler: () => void) => unknown;
    // An event is dispatched synchronously, so the handlers that listeners register during it are
    // here by the time `dispatchEvent` returns.
    const handlers: { priority: number; handler: Handler }[] = [];
    const register = (priority: number, handler: Handler) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    // With no handler registered, nothing happens. The function passed does nothing, so a handler
    // that hands over to the next one ends the chain here.
    await handlers[0]?.handler(() => undefined);
  });
}

function reminderEditor(page: Page, index: number): Locator {
  return page.locator('page-settings reminder').nth(index);
}

/**
 * Writes seconds as the playlist does, dropping fractions: 3725.9 becomes 3725, then 1 h, 62 % 60
 * = 2 min and 3725 % 60 = 5 s. The no-break spaces matter, because the result is compared exactly.
 */
function hoursMinutesSeconds(totalSeconds: number): string {
  const seconds = Math.floor(totalSeconds);
  return `${Math.floor(seconds / 3600)}\u00a0h ${Math.floor(seconds / 60) % 60}\u00a0min ${seconds % 60}\u00a0s`;
}

test('a participant’s whole journey, from the first sign-in to signing out and back in', async ({
  page,
  studyServer,
}) => {
  // The audio plays in real time (6 s), and every screen gets an accessibility audit: on a machine
  // whose cores are all busy that takes minutes.
  test.setTimeout(300_000);
  const record = screenRecorder(page, ARTIFACTS);
  const requested = mediaRequests(page);
  const gate = await profileGate(page);

  await test.step('sign in: a wrong password first, then the right one', async () => {
    await page.goto(APP_URL);
    await expectScreen(page, 'Connexion');
    await record('sign-in');
    await submitSignIn(page, 'not-the-password');
    await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
    await record('sign-in-failed-toast');
    await submitSignIn(page);
    await expectScreen(page, PLAYLIST);
  });

  await test.step('the first entry asks the name, then shows the playlist information', async () => {
    const namePrompt = page.locator('ion-alert');
    await expect(namePrompt).toContainText('Quel est votre prénom\u202f?');
    // The sign-in has fetched the total: it shows behind the prompt, never as empty parts.
    await expect(playlistText(page, /^Temps d’écoute total\s:\s/)).toHaveText(
      'Temps d’écoute total : 0 h 0 min 0 s',
    );
    await record('name-prompt');
    await namePrompt.locator('input').fill('Ada');
    await namePrompt.getByRole('button', { name: 'OK' }).click();
    const info = page.locator('ion-modal');
    await expect(info.locator('ion-title')).toHaveText('Information');
    await record('information');
    await info.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The media list comes quietly after the sign-in; the files are still to download.
    await expect(page.locator('media-item')).toHaveCount(MEDIA_TITLES.length);
    await expect(page.getByRole('button', { name: 'Télécharger les séances' })).toBeVisible();
    await record('playlist-without-media');
  });

  await test.step('settings: "Synchroniser" downloads the files behind the overlay', async () => {
    await openSettings(page);
    await expect(page.getByText('Votre prénom : Ada')).toBeVisible();
    await expect(page.locator('page-settings reminder')).toHaveCount(3);
    await record('settings');

    // Closed before the press, the gate keeps the synchronization waiting, so the overlay stays up
    // while it is recorded. Without it, a quick synchronization could finish first.
    gate.close();
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(page.locator('ion-loading')).toContainText(WAITING_TEXT);
    await record('synchronization-overlay');
    gate.open();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByText('Synchronisation terminée')).toBeVisible();
    // A toast that fades out while a screen is audited shows a contrast it never has at rest.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });

    // Order, repeats and further requests do not matter here; each listed file, its `.md5` and
    // each picture must have been asked for at least once.
    expect(requested).toEqual(
      expect.arrayContaining([...MEDIA_FILES, ...MEDIA_FILES.map((file) => `${file}.md5`), ...PICTURES]),
    );
    const recorded = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('media-')),
    );
    // Two `media-` keys are expected for each media file, so two files would leave four. Pictures
    // must add none under that prefix.
    expect(recorded).toHaveLength(MEDIA_FILES.length * 2);
  });

  await test.step('the back action returns to the playlist, which shows one card per media', async () => {
    await pressHardwareBack(page);
    await expectScreen(page, PLAYLIST);
    // A hidden page would still be counted: the settings must have left the document, not merely
    // be covered.
    await expect(page.locator('page-settings')).toHaveCount(0);
    await expect(page.locator('media-item ion-card-title')).toHaveText(MEDIA_TITLES);
    await expect(page.locator('media-item').first()).toContainText('Écoutes : 0 sur 3');
    await record('playlist');
  });

  // Declared outside the steps because the next one sets it and two later ones read it.
  let total = '';
  await test.step('an audio played to its end, then the questionnaire, is counted on the playlist', async () => {
    await openPlayer(page, AUDIO);
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await record('player-playing');

    await answerQuestionnaire(page, () => record('questionnaire'));

    await expectScreen(page, PLAYLIST);
    const card = mediaCard(page, AUDIO);
    await expect(card).toContainText('Écoutes : 1 sur 3');
    await expect(card).toContainText(`Dernière écoute : ${await todayOnCard(page)}`);
    // The audio plays in real time, hence a range of 5 to 9 seconds rather than one figure.
    // Waiting for it here also keeps the next line from reading the total before the listening is
    // added.
    await expect(playlistText(page, /^Temps d’écoute total\s:\s0\sh\s0\smin\s[5-9]\ss$/)).toBeVisible();
    total = (await listeningTotal(page)) ?? '';
    await record('playlist-after-listening');
  });

  await test.step('a personal reminder edited here survives a reload', async () => {
    await openSettings(page);
    const editor = reminderEditor(page, 1);
    const tuesday = editor.getByRole('button', { name: 'mardi' });
    // The button toggles, so the press below selects Tuesday only if it starts unselected.
    await expect(tuesday).toHaveAttribute('aria-pressed', 'false');
    await tuesday.click();
    await expect(tuesday).toHaveAttribute('aria-pressed', 'true');
    await pickTime(page, editor, '21', '15');
    // The reload further down must come after this notice, or it could cut off the saving.
    await expect(page.locator('page-settings .saved')).toHaveText('Enregistré');
    await showTimeSheet(page, editor);
    await record('time-picker');
    await page.keyboard.press('Escape');
    await expect(openTimeSheet(page)).toHaveCount(0);

    await page.reload();
    await expectScreen(page, PLAYLIST);
    await openSettings(page);
    const reloaded = reminderEditor(page, 1);
    await expect(reloaded.getByRole('button', { name: 'mardi' })).toHaveAttribute('aria-pressed', 'true');
    await expect(reloaded.getByRole('button', { name: 'lundi' })).toHaveAttribute('aria-pressed', 'false');
    await expect(reloaded.locator('.time-button')).toHaveText('21:15');
    // The other personal reminder was left alone.
    await expect(reminderEditor(page, 2).getByRole('button', { name: 'mardi' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await record('settings-after-reload');
  });

  await test.step('"Synchroniser" again uploads the reading with its answers and the listening time', async () => {
    await synchronizeFromSettings(page, 'Synchroniser');
    await expect.poll(() => studyServer.readings().length).toBe(1);
    const [reading] = studyServer.readings();
    expect(reading.media_title).toBe(AUDIO);
    expect(reading.ended_at).not.toBeNull();
    expect(reading.answers.map(({ text, number }) => [text, number])).toEqual([
      ['', ''],
      [3, 3],
      [2, 2],
    ]);
    // `toBe` compares each character, unlike the text assertions on locators, which even out white
    // space when given a string. The label therefore carries the same narrow no-break space, and
    // 6.4 s on the server must read as 0 h 0 min 6 s on the playlist.
    await expect
      .poll(
        () =>
          `Temps d’écoute total\u202f: ${hoursMinutesSeconds(studyServer.participant().totallisteningtime)}`,
      )
      .toBe(total);
  });

  await test.step('"Retélécharger tous les fichiers" downloads every file again', async () => {
    // Emptied in place, because the listener holds on to this same array. Names left from the
    // first synchronization would satisfy the check below without any new download.
    requested.length = 0;
    await synchronizeFromSettings(page, 'Retélécharger tous les fichiers');
    expect(requested).toEqual(expect.arrayContaining([...MEDIA_FILES, ...PICTURES]));
  });

  await test.step('"Se déconnecter", confirmed, leaves only the sign-in screen, which no back action leaves', async () => {
    await signOut(page);
    await expect(page.locator('page-settings, page-playlist')).toHaveCount(0);
    await record('signed-out');

    await page.keyboard.press('Escape');
    await pressHardwareBack(page);
    await expectScreen(page, 'Connexion');
    await expect(page.locator('page-settings, page-playlist')).toHaveCount(0);

    // The stack lives in the page, not in the history: going back leaves the app, and coming
    // forward again starts it signed out.
    await page.goBack();
    if (page.url() !== APP_URL) await page.goForward();
    await expectScreen(page, 'Connexion');
    await expect(page.locator('page-settings, page-playlist')).toHaveCount(0);
  });

  await test.step('signing in again keeps the device’s listening total', async () => {
    await submitSignIn(page);
    await expectScreen(page, PLAYLIST);
    // Neither the name prompt nor the information is expected at a second sign-in on the same
    // device.
    await expect(page.locator('ion-alert, ion-modal')).toHaveCount(0);
    await expect(playlistText(page, /^Temps d’écoute total\s:\s/)).toHaveText(total);
    await record('signed-in-again');
  });
});
