/*
 * Takes one participant from a first sign-in to the practice screen and checks what a single audio
 * listening left there. The browser's clock is controlled from before the app loads, so the usage
 * time behind the first badge can be skipped. Each dialog is closed and seen gone before the next
 * step, since it would cover the screen underneath. The expected values come from the page's own
 * clock and from the app's texts.
 */
import { AppTexts } from './app-texts';
import { AUDIO, PLAYLIST } from './demo-study';
import { APP_URL, expect, test } from './fixtures';
import { answerQuestionnaire, openPlayer, submitSignIn, synchronizeWithFiles } from './participant';
import { expectScreen } from './screens';

/**
 * Used for the browser and for the expected date alike, so the machine's own zone plays no part.
 */
const TIME_ZONE = 'Europe/Zurich';

test.use({ locale: 'fr-CH', timezoneId: TIME_ZONE, viewport: { width: 390, height: 844 } });

test('"Ma pratique", opened from the playlist after a listening, shows its day, its media, the time played and the badge earned', async ({
  page,
}) => {
  const texts = new AppTexts('fr');
  // The five minutes of use that earn the first badge are moved past, not waited for.
  await page.clock.install();
  // Loading comes after the clock is installed, so the timers the app starts are ones that
  // fastForward can move.
  await page.goto(APP_URL);
  await expectScreen(page, 'Connexion');
  await submitSignIn(page);
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill('Ada');
  await alert.getByRole('button', { name: 'OK' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-title')).toHaveText('Information');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await page.clock.fastForward('05:01');
  await expect(dialog.locator('ion-title')).toContainText('Félicitations');
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await expect(dialog).toHaveCount(0);

  await synchronizeWithFiles(page);
  await expect(page.locator('.sessions-missing')).toHaveCount(0);
  await openPlayer(page, AUDIO);
  await answerQuestionnaire(page);
  await expectScreen(page, PLAYLIST);
  // The date comes from the page's clock, which now runs 5 min 1 s ahead of the machine's: at
  // 23:57 here, the page is already on the next day.
  const today = new Intl.DateTimeFormat('fr-CH', {
    timeZone: TIME_ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(await page.evaluate(() => Date.now()));

  await page.getByRole('button', { name: 'Ma pratique' }).click();
  await expectScreen(page, 'Ma pratique');
  const practice = page.locator('page-practice');
  await expect(practice.locator('.listenings h3.day')).toHaveText([today]);
  // The six-second audio, played to its end once: the time played is counted from the player's
  // progress, whose last report before the end may come up to a second early on a loaded machine.
  const played = (seconds: number) => texts.text('DURATION_SECONDS', { seconds });
  await expect(practice.locator('.listenings ion-item ion-label')).toHaveText([AUDIO]);
  // The anchors keep a longer number from passing: without them, 16 seconds could match on its
  // final 6.
  await expect(practice.locator('.listenings ion-item .played')).toHaveText(
    new RegExp(`^(${played(5)}|${played(6)})$`),
  );
  await expect(practice.locator('.estimate-note')).toHaveCount(0);
  await expect(practice.locator('.badges ion-item')).toHaveText([
    `${texts.text('BADGE_FIRST_USAGE')}${texts.text('BADGE_TIMES', { count: 1 })}`,
  ]);

  await practice.locator('ion-back-button').click();
  await expectScreen(page, PLAYLIST);
});
