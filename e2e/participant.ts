import { expect, type Locator, type Page } from '@playwright/test';
import { APP_URL, DEMO_IDENTIFIER, DEMO_PASSWORD } from './fixtures';
import { expectScreen } from './screens';

/** What a participant does in the demo study, step by step, as the browser tests need it. */

export const PLAYLIST = 'Respirer en douceur';
export const DAY_MS = 24 * 60 * 60 * 1000;

/** Signs in with the demo account, answers the name prompt and closes the playlist information. */
export async function signIn(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.getByLabel('Identifiant').fill(DEMO_IDENTIFIER);
  await page.getByLabel('Mot de passe').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expectScreen(page, PLAYLIST);

  const namePrompt = page.locator('ion-alert');
  await namePrompt.locator('input').fill('Ada');
  await namePrompt.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * Makes the last synchronization 20 days old and starts the app again: entering the playlist then
 * synchronizes with files at once (uploading the new readings), without waiting on screen.
 */
export async function synchronizeWithFiles(page: Page): Promise<void> {
  await page.evaluate(
    (ago) => localStorage.setItem('lastSync', new Date(Date.now() - ago).toString()),
    20 * DAY_MS,
  );
  await page.reload();
  await expectScreen(page, PLAYLIST);
}

export function mediaCard(page: Page, title: string): Locator {
  return page.locator('media-item').filter({ hasText: title });
}

export async function openPlayer(page: Page, title: string): Promise<void> {
  await mediaCard(page, title).getByRole('button', { name: 'Jouer' }).click();
  await expectScreen(page, title);
}

/** Answers the demo questionnaire: the optional text left empty, a choice made, the scale moved. */
export async function answerQuestionnaire(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal');
  // Shown once the media has played to its end.
  await expect(dialog.locator('ion-title').filter({ hasText: 'Questions' })).toBeVisible({ timeout: 20_000 });
  const save = dialog.getByRole('button', { name: 'Sauver' });
  await expect(save).toBeDisabled();
  await dialog.getByRole('radio', { name: '3' }).click();
  const scale = dialog.getByRole('slider', { name: /concentration/ });
  await scale.focus();
  await scale.press('ArrowRight');
  await scale.press('ArrowRight');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(dialog).toHaveCount(0);
}

/** Opens the settings screen and waits until its entry steps are done. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expectScreen(page, 'Paramètres');
  await expect(page.locator('.app-version')).toHaveText(/^Lumora - \d+\.\d+\.\d+$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Presses a synchronization button of the settings screen and waits until its overlay has closed. */
export async function synchronizeFromSettings(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
}

/** The starts of the readings that the device's stored session holds. */
export function storedReadingStarts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumora');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const text = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('key-value').objectStore('key-value').get('session');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (typeof text !== 'string') return [];
      const session = JSON.parse(text) as { readings: { started_at: string }[] };
      return session.readings.map((reading) => reading.started_at);
    } finally {
      db.close();
    }
  });
}
