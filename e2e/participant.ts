import { expect, type Locator, type Page } from '@playwright/test';
import { AUDIO, PLAYLIST } from './demo-study';
import { storedValue } from './device-storage';
import { APP_URL, DEMO_IDENTIFIER, DEMO_PASSWORD } from './fixtures';
import { expectScreen } from './screens';

/** What a participant does in the demo study, step by step, as the browser tests need it. */

const DAY_MS = 24 * 60 * 60 * 1000;

/** The app's texts that the steps below look for. */
export interface StepTexts {
  username: string;
  password: string;
  signIn: string;
  ok: string;
  play: string;
  questions: string;
  save: string;
  settings: string;
}

/** The study's French texts, which the steps look for unless told otherwise. */
export const STUDY_TEXTS: StepTexts = {
  username: 'Identifiant',
  password: 'Mot de passe',
  signIn: 'Connexion',
  ok: 'OK',
  play: 'Jouer',
  questions: 'Questions',
  save: 'Enregistrer',
  settings: 'Paramètres',
};

/** Fills the sign-in form with the identifier (the demo's by default) and the password, and presses "Connexion". */
export async function submitSignIn(
  page: Page,
  password: string = DEMO_PASSWORD,
  texts: StepTexts = STUDY_TEXTS,
  identifier: string = DEMO_IDENTIFIER,
): Promise<void> {
  await page.getByLabel(texts.username).fill(identifier);
  await page.getByLabel(texts.password).fill(password);
  await page.getByRole('button', { name: texts.signIn }).click();
}

/** Signs in with the demo account, answers the name prompt and closes the playlist information. */
export async function signIn(page: Page, texts: StepTexts = STUDY_TEXTS): Promise<void> {
  await page.goto(APP_URL);
  await submitSignIn(page, DEMO_PASSWORD, texts);
  await expectScreen(page, PLAYLIST);
  await answerFirstUse(page, 'Ada', texts);
}

/** Answers the name prompt of a participant's first entry and closes the playlist information that follows. */
export async function answerFirstUse(
  page: Page,
  name: string,
  texts: StepTexts = STUDY_TEXTS,
): Promise<void> {
  const namePrompt = page.locator('ion-alert');
  await namePrompt.locator('input').fill(name);
  await namePrompt.getByRole('button', { name: texts.ok }).click();
  await page.locator('ion-modal').getByRole('button', { name: texts.ok }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Stores a last synchronization that many days old. */
export async function storeLastSync(page: Page, daysAgo: number): Promise<void> {
  await page.evaluate(
    (ago) => localStorage.setItem('lastSync', new Date(Date.now() - ago).toString()),
    daysAgo * DAY_MS,
  );
}

/** Stores a last synchronization that many days old and starts the app again. */
export async function restartSynchronizedDaysAgo(page: Page, days: number): Promise<void> {
  await storeLastSync(page, days);
  await page.reload();
  await expectScreen(page, PLAYLIST);
}

/**
 * Makes the last synchronization 20 days old and starts the app again: entering the playlist then
 * synchronizes with files at once (uploading the new readings), without waiting on screen.
 */
export function synchronizeWithFiles(page: Page): Promise<void> {
  return restartSynchronizedDaysAgo(page, 20);
}

export function mediaCard(page: Page, title: string): Locator {
  return page.locator('media-item').filter({ hasText: title });
}

export async function openPlayer(page: Page, title: string, texts: StepTexts = STUDY_TEXTS): Promise<void> {
  await mediaCard(page, title).getByRole('button', { name: texts.play }).click();
  await expectScreen(page, title);
}

/** The video played over the whole page, as a browser plays it. */
export function fullPageVideo(page: Page): Locator {
  return page.locator('body > [role="dialog"] video');
}

/** Leaves the video played over the whole page by its own button: the player screen shows again. */
export async function closeFullPageVideo(page: Page): Promise<void> {
  await page.locator('body > [role="dialog"]').getByRole('button', { name: 'Fermer la vidéo' }).click();
  await expect(fullPageVideo(page)).toHaveCount(0);
}

/** Leaves the screen (its element's name) by its back button and waits for the playlist. */
export async function backToPlaylist(page: Page, screen: 'page-player' | 'page-settings'): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await expectScreen(page, PLAYLIST);
}

/** Today as the media card shows it, in the browser's time zone. */
export function todayOnCard(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const twoDigits = (value: number) => String(value).padStart(2, '0');
    return `${twoDigits(now.getDate())}.${twoDigits(now.getMonth() + 1)}.${now.getFullYear()}`;
  });
}

/**
 * Answers the demo questionnaire: the optional text left empty, a choice made, the scale moved.
 * `whenShown` runs once the questionnaire is on screen, before it is answered; `beforeSave` once
 * it is answered, right before "Sauver", and `afterSave` right after it.
 */
export async function answerQuestionnaire(
  page: Page,
  whenShown?: () => Promise<void>,
  texts: StepTexts = STUDY_TEXTS,
  { beforeSave, afterSave }: { beforeSave?: () => Promise<void>; afterSave?: () => Promise<void> } = {},
): Promise<void> {
  const dialog = page.locator('ion-modal');
  // Shown once the media has played to its end.
  await expect(dialog.locator('ion-title').filter({ hasText: texts.questions })).toBeVisible({
    timeout: 20_000,
  });
  await whenShown?.();
  const save = dialog.getByRole('button', { name: texts.save });
  await expect(save).toBeDisabled();
  await dialog.getByRole('radio', { name: '3' }).click();
  const scale = dialog.getByRole('slider', { name: /concentration/ });
  await scale.focus();
  await scale.press('ArrowRight');
  await scale.press('ArrowRight');
  await expect(save).toBeEnabled();
  await beforeSave?.();
  await save.click();
  await afterSave?.();
  await expect(dialog).toHaveCount(0);
}

/** Opens the settings screen and waits until its entry steps are done. */
export async function openSettings(page: Page, texts: StepTexts = STUDY_TEXTS): Promise<void> {
  await page.getByRole('button', { name: texts.settings }).click();
  await expectScreen(page, texts.settings);
  await expect(page.locator('.app-version')).toHaveText(/^Lumora - \d+\.\d+\.\d+$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Plays the audio on its player screen (it plays at once) to its end and answers the questionnaire that follows. */
export async function listenToAudio(page: Page): Promise<void> {
  await openPlayer(page, AUDIO);
  await answerQuestionnaire(page);
  await expectScreen(page, PLAYLIST);
}

/** Presses a button of the alert shown last and waits until that alert is gone (the next may open meanwhile). */
export async function pressInAlert(page: Page, name: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  const id = await alert.getAttribute('id');
  await alert.getByRole('button', { name, exact: true }).click();
  await expect(page.locator(`ion-alert#${id}`)).toHaveCount(0);
}

/**
 * Presses a synchronization button of the settings screen, confirming a download of every file
 * again, and waits until its overlay has closed.
 */
export async function synchronizeFromSettings(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  if (button === 'Retélécharger tous les fichiers') await pressInAlert(page, 'Retélécharger');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
}

/** Signs out from the settings screen (opened first unless shown), confirming it, and waits for the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  if (!(await page.locator('page-settings').isVisible())) await openSettings(page);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await pressInAlert(page, 'Se déconnecter');
  await expectScreen(page, 'Connexion');
}

/** The starts of the readings that the device's stored session holds. */
export async function storedReadingStarts(page: Page): Promise<string[]> {
  const text = await storedValue(page, 'session');
  if (typeof text !== 'string') return [];
  const session = JSON.parse(text) as { readings: { started_at: string }[] };
  return session.readings.map((reading) => reading.started_at);
}

/** Holds the profile requests while closed, so that the synchronization overlay can be looked at. */
export async function profileGate(page: Page) {
  let opened: Promise<void> = Promise.resolve();
  let open = () => {};
  await page.route('**/api/user/', async (route) => {
    if (route.request().method() === 'GET') await opened;
    await route.fallback();
  });
  return {
    close: () => (opened = new Promise((resolve) => (open = resolve))),
    open: () => open(),
  };
}

/** The time sheet that a reminder editor has opened; hidden overlays are left out. */
export function openTimeSheet(page: Page): Locator {
  return page.locator('ion-modal.time-sheet:not(.overlay-hidden)');
}

/** Opens a reminder editor's time sheet and waits until its hours show. */
export async function showTimeSheet(page: Page, editor: Locator): Promise<Locator> {
  await editor.locator('.time-button').click();
  const sheet = openTimeSheet(page);
  await expect(sheet.locator('.hour').first()).toBeVisible();
  return sheet;
}

/** Picks a reminder's hour and minutes on its time sheet and confirms them with "OK". */
export async function pickTime(page: Page, editor: Locator, hours: string, minutes: string): Promise<void> {
  const sheet = await showTimeSheet(page, editor);
  await sheet.locator('.hour', { hasText: hours }).click();
  await sheet.locator('.minute', { hasText: minutes }).click();
  await sheet.locator('.confirm').click();
  await expect(openTimeSheet(page)).toHaveCount(0);
  await expect(editor.locator('.time-button')).toHaveText(`${hours}:${minutes}`);
}
