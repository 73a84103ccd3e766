/*
 * Signs in, downloads the files, signs out and signs in again, to see what the playlist screen
 * says while it looks for files already on the device. One profile request is held back to keep
 * that short state on screen, then released so that the cards can appear.
 */
import { MEDIA_TITLES, PLAYLIST } from './demo-study';
import { expect, test } from './fixtures';
import { signIn, signOut, submitSignIn, synchronizeWithFiles } from './participant';
import { expectScreen } from './screens';

const LOOKING = 'Recherche des séances de votre playlist…';
const MISSING = 'Les séances ne sont pas encore sur ce téléphone.';
const DOWNLOAD = 'Télécharger les séances';

test.use({ locale: 'fr-CH', viewport: { width: 390, height: 844 } });

test('signing out and back in shows the cards of the files still on the phone, looking for them meanwhile', async ({
  page,
}) => {
  await signIn(page);
  await synchronizeWithFiles(page);
  await expect(page.locator('media-item')).toHaveCount(MEDIA_TITLES.length, { timeout: 30_000 });
  await signOut(page);

  // The sign-in fetches the profile twice (the listening time, the synchronization without files);
  // the third fetch, for the media list, is held until the screen has been looked at.
  let fetched = 0;
  // The promise's executor runs at once, so this is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Added after the sign-out, so the count starts with the second sign-in.
  await page.route('**/api/user/', async (route) => {
    // Requests other than GET leave the count alone. The first and second GET pass, the third
    // waits, and a fourth would pass again.
    if (route.request().method() === 'GET' && ++fetched === 3) await held;
    // fallback hands the request to the handlers registered earlier; continue would skip them.
    await route.fallback();
  });
  await submitSignIn(page);
  await expectScreen(page, PLAYLIST);
  const content = page.locator('page-playlist ion-content');
  await expect(content.getByText(LOOKING)).toBeVisible();
  await expect(content.getByText(MISSING)).toHaveCount(0);

  release();
  await expect(page.locator('media-item ion-card-title')).toHaveText(MEDIA_TITLES);
  await expect(content.getByText(LOOKING)).toHaveCount(0);
  await expect(content.getByText(MISSING)).toHaveCount(0);
  await expect(page.getByRole('button', { name: DOWNLOAD })).toHaveCount(0);
});
