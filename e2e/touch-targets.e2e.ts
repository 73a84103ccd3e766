/*
 * Walks one page through the app in a single session, from a refused sign-in to the prompt shown
 * after a restart, and measures the controls at each stop. The measuring function files what it
 * finds under the name of the screen, and one assertion at the end judges all of it, so a small
 * control does not stop the walk. The stops depend on their order: each starts from the state the
 * previous one left, which is why dialogs are dismissed before moving on.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { AUDIO, PLAYLIST, VIDEO } from './demo-study';
import { E2E_OUTPUT_DIR } from './e2e-settings';
import { APP_URL, expect, test } from './fixtures';
import {
  backToPlaylist,
  closeFullPageVideo,
  fullPageVideo,
  openPlayer,
  openSettings,
  openTimeSheet,
  restartSynchronizedDaysAgo,
  showTimeSheet,
  submitSignIn,
} from './participant';
import { expectScreen } from './screens';
import { smallControls } from './touch-targets';

const SCREENSHOTS = path.join(E2E_OUTPUT_DIR, 'touch-targets');

// The locale matters beyond layout: the steps below find buttons and messages by their French
// text.
test.use({ locale: 'fr-CH', timezoneId: 'Europe/Zurich', viewport: { width: 390, height: 844 } });

/** Measures what is on screen now, with a screenshot to look at, and notes every control below 44 × 44. */
function screenMeasurer(page: Page) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const found: Record<string, string[]> = {};
  const measure = async (screen: string): Promise<void> => {
    // A box measured in mid-transition may be scaled or not yet in place, so finite animations
    // must end first. Endless ones, such as a spinner's, are let through, since waiting for them
    // would never finish.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
    await page.screenshot({ path: path.join(SCREENSHOTS, `${screen}.png`) });
    const small = await smallControls(page);
    // An entry is written even when nothing is too small, as an empty list. Names must stay
    // distinct: a repeated one would replace the earlier result and its screenshot.
    found[screen] = small.map(({ control, width, height }) => `${control} ${width}×${height}`);
  };
  // `found` is the object that `measure` keeps filling, so it is complete only after the last
  // call.
  return { measure, found };
}

test('every control of every screen and dialog is at least 44 × 44 CSS pixels', async ({ page }) => {
  test.setTimeout(180_000);
  // The presence of five minutes that earns the first badge is moved past, not waited for.
  await page.clock.install();
  // The fake clock has to be in place before the page loads, so that the app's timers are created
  // on it.
  const { measure, found } = screenMeasurer(page);

  await page.goto(APP_URL);
  await expectScreen(page, 'Connexion');
  await measure('sign-in');
  await submitSignIn(page, 'not-the-password');
  await expect(page.locator('ion-toast')).toBeVisible();
  await measure('sign-in-failed');
  await submitSignIn(page);

  const alert = page.locator('ion-alert');
  // French typography puts a narrow no-break space (U+202F) before the question mark.
  await expect(alert).toContainText('Quel est votre prénom\u202f?');
  await measure('name-prompt');
  // Cancelling does not end the prompt here: an alert with an explanation follows, and it takes
  // the name.
  await alert.getByRole('button', { name: 'Annuler' }).click();
  await expect(alert).toContainText('L’application a besoin de votre prénom');
  await measure('name-prompt-explained');
  await alert.locator('input').fill('Ada');
  await alert.getByRole('button', { name: 'OK' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-title')).toHaveText('Information');
  await measure('information');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await expect(page.getByRole('button', { name: 'Télécharger les séances' })).toBeVisible();
  await measure('playlist-without-sessions');
  // Five minutes and one second, just past the five-minute threshold.
  await page.clock.fastForward('05:01');
  await expect(dialog.locator('ion-title')).toContainText('Félicitations');
  await measure('badge');
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Télécharger les séances' }).click();
  await expect(page.locator('ion-toast')).toContainText('Synchronisation terminée', { timeout: 30_000 });
  await measure('synchronization-done');
  await expect(page.locator('media-item')).toHaveCount(4);
  await measure('playlist');

  await openPlayer(page, AUDIO);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await measure('player-audio');
  await backToPlaylist(page, 'page-player');
  await openPlayer(page, VIDEO);
  await expect(fullPageVideo(page)).toBeVisible();
  // Played in a loop: a loaded machine may take longer to measure than the short video lasts, and
  // at its end the video leaves by itself (a pause would leave it too).
  await fullPageVideo(page).evaluate((video: HTMLVideoElement) => (video.loop = true));
  await measure('player-video-playing');
  await closeFullPageVideo(page);
  await expect(page.getByRole('button', { name: 'Lire la vidéo' })).toBeVisible();
  await measure('player-video');
  await backToPlaylist(page, 'page-player');

  await openSettings(page);
  await measure('settings');
  await showTimeSheet(page, page.locator('page-settings reminder').first());
  await measure('time-picker');
  await page.keyboard.press('Escape');
  await expect(openTimeSheet(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Retélécharger tous les fichiers' }).click();
  await expect(alert).toContainText('supprimés de ce téléphone');
  await measure('confirm-redownload');
  // Both confirmations are cancelled, because the later steps need the session and the downloaded
  // files.
  await alert.getByRole('button', { name: 'Annuler' }).click();
  await expect(alert).toHaveCount(0);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(alert).toContainText('Votre compte sera déconnecté');
  await measure('confirm-sign-out');
  await alert.getByRole('button', { name: 'Annuler' }).click();
  await expect(alert).toHaveCount(0);
  await backToPlaylist(page, 'page-settings');

  await restartSynchronizedDaysAgo(page, 10);
  await expect(dialog.locator('ion-title')).toHaveText('Synchronisation');
  await measure('synchronization-prompt');
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expectScreen(page, PLAYLIST);

  // The expected value has the same screens, each with an empty list, so only the lists decide.
  // With `settings` holding one 40×40 button, the diff names that screen and control, along with
  // those of every other failing screen.
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
});
