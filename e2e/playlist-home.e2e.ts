/*
 * Checks in the browser what a participant meets on entering the playlist: the first-use prompts,
 * then how the app reacts to the age of its last synchronization. The tests sign in and answer the
 * first use with the two local helpers, in that order, because the name alert and the information
 * modal come before the playlist can be used. The age cases then rewrite the stored `lastSync` and
 * reload, so the app decides again from localStorage as it starts.
 */
import type { Page } from '@playwright/test';
import { MEDIA_TITLES, PLAYLIST } from './demo-study';
import { APP_URL, expect, test } from './fixtures';
import { restartSynchronizedDaysAgo, submitSignIn } from './participant';
import { expectScreen } from './screens';

const PLAYLIST_DESCRIPTION = /^Quatre courtes pratiques pour installer le calme/;
const INFO_DESCRIPTION =
  'Ce programme de découverte vous accompagne pendant quatre semaines. Choisissez un moment calme, ' +
  'asseyez-vous confortablement et laissez-vous guider.';

/**
 * Returns right after the button press without waiting for a screen, so a caller must next wait
 * for what it expects, here the name alert.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await submitSignIn(page);
}

/** The first entry asks the name, then shows the playlist information. */
async function answerFirstUse(page: Page): Promise<void> {
  const namePrompt = page.locator('ion-alert');
  await expect(namePrompt).toContainText('Quel est votre prénom\u202f?');
  await namePrompt.locator('input').fill('Ada');
  await namePrompt.getByRole('button', { name: 'OK' }).click();
  const info = page.locator('ion-modal');
  await expect(info.locator('ion-title')).toHaveText('Information');
  await expect(info.getByRole('heading', { name: INFO_DESCRIPTION })).toBeVisible();
  // A `data:` source means that the picture is embedded in the page rather than fetched from an
  // address.
  await expect(info.locator('.picture img')).toHaveAttribute('src', /^data:/);
  await info.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe('playlist home', () => {
  test.use({ locale: 'fr-CH' });

  test('the first sign-in asks the name, shows the information, then the playlist', async ({ page }) => {
    await signIn(page);
    await answerFirstUse(page);

    await expectScreen(page, PLAYLIST);
    const content = page.locator('page-playlist ion-content');
    await expect(content.getByText(PLAYLIST_DESCRIPTION)).toBeVisible();
    // In a JavaScript pattern `\s` also matches no-break spaces, so the check holds whichever kind
    // of space the French text uses.
    await expect(content.getByText(/^Temps d’écoute total\s:\s\d+\sh\s\d+\smin\s\d+\ss$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Information' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
    // The first profile's media list comes quietly after it; a second entry does not ask the name again.
    await expect(page.locator('media-item')).toHaveCount(MEDIA_TITLES.length);
    await page.reload();
    await expectScreen(page, PLAYLIST);
    await expect(page.locator('ion-alert, ion-modal')).toHaveCount(0);
  });

  test('a last synchronization older than 14 days synchronizes with files: one card per media', async ({
    page,
  }) => {
    await signIn(page);
    await answerFirstUse(page);
    // 20 days is past the 14-day limit, so the files come without a question; the check at the end
    // that no modal is open relies on this.
    await restartSynchronizedDaysAgo(page, 20);

    const cards = page.locator('media-item');
    // Given an array, `toHaveText` compares the number of cards and their order as well as each
    // title.
    await expect(cards.locator('ion-card-title')).toHaveText(MEDIA_TITLES, { timeout: 30_000 });
    const first = cards.first();
    await expect(first).toContainText('Écoutes : 0 sur 3');
    await expect(first).not.toContainText('Dernière écoute');
    await expect(first.getByRole('button', { name: 'Jouer' })).toBeEnabled();
    await expect(first.getByRole('img', { name: MEDIA_TITLES[0] })).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a last synchronization older than 7 days asks; "Annuler" is remembered', async ({ page }) => {
    await signIn(page);
    await answerFirstUse(page);
    // 10 days lies between the two limits: over 7, so the app asks, and under 14, so it does not
    // synchronize by itself.
    await restartSynchronizedDaysAgo(page, 10);

    const prompt = page.locator('ion-modal');
    await expect(prompt.locator('ion-title')).toHaveText('Synchronisation');
    await expect(
      prompt.getByRole('heading', {
        name: 'L’application n’a pas été synchronisée depuis un moment. Voulez-vous la synchroniser maintenant\u202f?',
      }),
    ).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'OK' })).toBeVisible();
    await prompt.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // This reads the storage once, without retrying, so it has to follow the wait for the modal to
    // go.
    expect(await page.evaluate(() => localStorage.getItem('refusedFirstSync'))).toBe('1');

    // The refusal holds after a restart while the stored time is under 14 days old.
    await page.reload();
    await expectScreen(page, PLAYLIST);
    await expect(page.getByRole('heading', { name: /Voulez-vous la synchroniser/ })).toHaveCount(0);
  });
});
