import type { Locator, Page } from '@playwright/test';
import { expectScreen } from './screens';
import { APP_URL, DEMO_IDENTIFIER, DEMO_PASSWORD, expect, test } from './fixtures';

const PLAYLIST = 'Respirer en douceur';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Signs in with the demo account, answers the name prompt and closes the playlist information. */
async function signIn(page: Page): Promise<void> {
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
 * synchronizes with files at once (uploading the new readings).
 */
async function synchronizeWithFiles(page: Page): Promise<void> {
  await page.evaluate(
    (ago) => localStorage.setItem('lastSync', new Date(Date.now() - ago).toString()),
    20 * DAY_MS,
  );
  await page.reload();
  await expectScreen(page, PLAYLIST);
}

function mediaCard(page: Page, title: string): Locator {
  return page.locator('media-item').filter({ hasText: title });
}

async function openPlayer(page: Page, title: string): Promise<void> {
  await mediaCard(page, title).getByRole('button', { name: 'Jouer' }).click();
  await expectScreen(page, title);
}

/** Answers the demo questionnaire: the optional text left empty, a choice made, the scale moved. */
async function answerQuestionnaire(page: Page): Promise<void> {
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

/** Today as the media card shows it, in the browser's time zone. */
function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const twoDigits = (value: number) => String(value).padStart(2, '0');
    return `${twoDigits(now.getDate())}.${twoDigits(now.getMonth() + 1)}.${now.getFullYear()}`;
  });
}

async function expectListenedOnce(page: Page, title: string): Promise<void> {
  await expectScreen(page, PLAYLIST);
  const card = mediaCard(page, title);
  await expect(card).toContainText('Nombre de lectures: 1/3');
  await expect(card).toContainText(`Denière lecture: ${await today(page)}`);
}

test.describe('a listening', () => {
  test.use({ locale: 'fr-CH' });
  // The media play in real time: the audio lasts 6 s, the video 5 s.
  test.setTimeout(90_000);

  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await synchronizeWithFiles(page);
  });

  test('an audio played to its end is followed by the questionnaire, counted and uploaded with its answers', async ({
    page,
    studyServer,
  }) => {
    await openPlayer(page, 'Respiration guidée');
    await expect(page.getByText('--:--')).toHaveCount(2);
    await page.getByRole('button', { name: 'Lecture' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(page.getByText(/^00:0[1-6]$/).first()).toBeVisible({ timeout: 10_000 });

    await answerQuestionnaire(page);
    await expectListenedOnce(page, 'Respiration guidée');

    await synchronizeWithFiles(page);
    await expect.poll(() => studyServer.readings().length, { timeout: 20_000 }).toBe(1);
    const [uploaded] = studyServer.readings();
    expect(uploaded.media_title).toBe('Respiration guidée');
    expect(uploaded.ended_at).not.toBeNull();
    expect(uploaded.answers.map(({ text, number }) => [text, number])).toEqual([
      ['', ''],
      [3, 3],
      [2, 2],
    ]);
  });

  test('a video plays in the page to its end and is counted', async ({ page }) => {
    await openPlayer(page, 'La flamme');
    await page.getByRole('button', { name: 'Lire la vidéo' }).click();
    await expect(page.locator('ios-video-player video')).toBeVisible();

    // The first listening of the playlist is followed by the questionnaire.
    await answerQuestionnaire(page);
    await expectListenedOnce(page, 'La flamme');
  });
});
