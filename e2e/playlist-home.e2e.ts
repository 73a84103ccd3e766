import type { Page } from '@playwright/test';
import { expectScreen } from './screens';
import { APP_URL, DEMO_IDENTIFIER, DEMO_PASSWORD, expect, test } from './fixtures';

const PLAYLIST = 'Respirer en douceur';
const PLAYLIST_DESCRIPTION = /^Quatre courtes pratiques pour installer le calme/;
const INFO_DESCRIPTION =
  'Ce programme de découverte vous accompagne pendant quatre semaines. Choisissez un moment calme, ' +
  'asseyez-vous confortablement et laissez-vous guider.';
const MEDIA_TITLES = ['Respiration guidée', 'Balayage corporel', 'Les vagues', 'La flamme'];
const DAY_MS = 24 * 60 * 60 * 1000;

async function signIn(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.getByLabel('Identifiant').fill(DEMO_IDENTIFIER);
  await page.getByLabel('Mot de passe').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Connexion' }).click();
}

/** The first entry asks the name, then shows the playlist information. */
async function answerFirstUse(page: Page): Promise<void> {
  const namePrompt = page.locator('ion-alert');
  await expect(namePrompt).toContainText('Quel est ton nom?');
  await namePrompt.locator('input').fill('Ada');
  await namePrompt.getByRole('button', { name: 'OK' }).click();
  const info = page.locator('ion-modal');
  await expect(info.locator('ion-title')).toHaveText('Information');
  await expect(info.getByRole('heading', { name: INFO_DESCRIPTION })).toBeVisible();
  await expect(info.locator('.picture img')).toHaveAttribute('src', /^data:/);
  await info.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Stores a last synchronization that many days old and starts the app again. */
async function restartSynchronizedDaysAgo(page: Page, days: number): Promise<void> {
  await page.evaluate(
    (ago) => localStorage.setItem('lastSync', new Date(Date.now() - ago).toString()),
    days * DAY_MS,
  );
  await page.reload();
  await expectScreen(page, PLAYLIST);
}

test.describe('playlist home', () => {
  test.use({ locale: 'fr-CH' });

  test('the first sign-in asks the name, shows the information, then the playlist', async ({ page }) => {
    await signIn(page);
    await answerFirstUse(page);

    await expectScreen(page, PLAYLIST);
    const content = page.locator('page-playlist ion-content');
    await expect(content.getByText(PLAYLIST_DESCRIPTION)).toBeVisible();
    await expect(content.getByText(/^Temps d'écoute total : \d+h\d+m\d+$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Information' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
    // The first profile carries no media; nor does a second entry ask the name again.
    await expect(page.locator('media-item')).toHaveCount(0);
    await page.reload();
    await expectScreen(page, PLAYLIST);
    await expect(page.locator('ion-alert, ion-modal')).toHaveCount(0);
  });

  test('a last synchronization older than 14 days synchronizes with files: one card per media', async ({
    page,
  }) => {
    await signIn(page);
    await answerFirstUse(page);
    await restartSynchronizedDaysAgo(page, 20);

    const cards = page.locator('media-item');
    await expect(cards.locator('ion-card-title')).toHaveText(MEDIA_TITLES, { timeout: 30_000 });
    const first = cards.first();
    await expect(first).toContainText('Nombre de lectures: 0/3');
    await expect(first).not.toContainText('Denière lecture');
    await expect(first.getByRole('button', { name: 'Jouer' })).toBeEnabled();
    await expect(first.getByRole('img', { name: 'Respiration guidée' })).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a last synchronization older than 7 days asks; "Annuler" is remembered', async ({ page }) => {
    await signIn(page);
    await answerFirstUse(page);
    await restartSynchronizedDaysAgo(page, 10);

    const prompt = page.locator('ion-modal');
    await expect(prompt.locator('ion-title')).toHaveText('Synchronisation');
    await expect(
      prompt.getByRole('heading', {
        name: "L'application n'a pas été synchronisée depuis un moment. Voulez-vous la synchroniser ?",
      }),
    ).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'OK' })).toBeVisible();
    await prompt.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('refusedFirstSync'))).toBe('1');

    // The refusal holds after a restart while the stored time is under 14 days old.
    await page.reload();
    await expectScreen(page, PLAYLIST);
    await expect(page.getByRole('heading', { name: /Voulez-vous la synchroniser/ })).toHaveCount(0);
  });
});
