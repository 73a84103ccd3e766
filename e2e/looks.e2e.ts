/*
 * Takes the app through its screens once for each mix of language, colour scheme and text size,
 * looking for cut content and for disabled controls that cannot be read. The table at the top is
 * multiplied out into one test per mix. Within a test, `record` does the checking: it records the
 * screen in front and, if that is longer than the phone, scrolls to the end, records again and
 * scrolls back. The text size is put in place before the first page load and returns with each
 * reload.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { expectNothingCut, expectReadableDisabledControls } from './accessibility';
import { AppTexts } from './app-texts';
import { AUDIO, PLAYLIST } from './demo-study';
import { E2E_OUTPUT_DIR } from './e2e-settings';
import { APP_URL, expect, test } from './fixtures';
import {
  answerQuestionnaire,
  backToPlaylist,
  openPlayer,
  openSettings,
  restartSynchronizedDaysAgo,
  showTimeSheet,
  submitSignIn,
  synchronizeWithFiles,
} from './participant';
import { screenRecorder } from './screen-recorder';
import { expectScreen } from './screens';

/**
 * Three languages, two schemes and two sizes give 12 looks, starting with `fr` light at 100, then
 * `fr` light at 200. `as const` keeps the schemes as the literal types that `colorScheme` accepts.
 */
const LOOKS = [
  { language: 'fr', locale: 'fr-CH' },
  { language: 'en', locale: 'en-GB' },
  { language: 'de', locale: 'de-DE' },
].flatMap((device) =>
  (['light', 'dark'] as const).flatMap((scheme) =>
    [100, 200].map((textSize) => ({ ...device, scheme, textSize })),
  ),
);

/** The text enlarged as a phone's text size setting does: every size in rem grows with it. */
async function enlargeText(page: Page, percent: number): Promise<void> {
  if (percent === 100) return;
  // An init script runs in each new document before the page's own scripts, so the size also holds
  // after a reload. The wait for `DOMContentLoaded` ensures that the root element is there. The
  // size is passed as an argument, since the function runs in the browser and cannot see
  // `percent`.
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      // At 200 %, a browser default of 16 px makes 1rem 32 px.
      document.documentElement.style.fontSize = `${size}%`;
    });
  }, percent);
}

/**
 * Scrolls what is in front (an open alert, else the last screen or dialog shown) to its end or,
 * with `toEnd` false, back to its start; whether it is longer than the screen.
 */
function scrollFront(page: Page, toEnd: boolean): Promise<boolean> {
  return page.evaluate(async (end) => {
    type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const alert = document.querySelector<HTMLElement>('ion-alert .alert-wrapper');
    // Pages further down the stack can stay in the document while hidden. They are filtered out,
    // and the last visible content in document order is taken as the one in front.
    const contents = Array.from(document.querySelectorAll<Content>('ion-content')).filter((content) =>
      content.checkVisibility({ visibilityProperty: true }),
    );
    const scroller = alert ?? (await contents.at(-1)?.getScrollElement());
    // The extra pixel absorbs rounding: in a height of 844 px, content of 845 px still counts as
    // fitting and 846 px does not.
    if (!scroller || scroller.scrollHeight <= scroller.clientHeight + 1) return false;
    // The browser limits the position to the furthest possible: 1200 px of content in 844 px stops
    // at 356.
    scroller.scrollTop = end ? scroller.scrollHeight : 0;
    return true;
  }, toEnd);
}

for (const look of LOOKS) {
  test.describe(`${look.locale}, ${look.scheme}, text at ${look.textSize} %`, () => {
    test.use({
      locale: look.locale,
      colorScheme: look.scheme,
      reducedMotion: 'reduce',
      timezoneId: 'Europe/Zurich',
      viewport: { width: 390, height: 844 },
    });

    test('every screen reads, in the app’s own palette, with nothing cut and every control legible', async ({
      page,
    }) => {
      // A listening of the six-second audio in real time, two synchronizations with files.
      test.setTimeout(240_000);
      const texts = new AppTexts(look.language);
      const steps = texts.steps();
      // Each look has its own folder, such as `looks/de-dark-200`, so that the tests do not
      // overwrite one another's output.
      const folder = path.join(E2E_OUTPUT_DIR, 'looks', `${look.language}-${look.scheme}-${look.textSize}`);
      const recordShown = screenRecorder(page, folder, async (name) => {
        await expectReadableDisabledControls(page, name);
        await expectNothingCut(page, name);
      });
      // A screen longer than the phone's is seen and checked at its end too.
      const record = async (name: string): Promise<void> => {
        await recordShown(name);
        if (!(await scrollFront(page, true))) return;
        await recordShown(`${name}-end`);
        // Back at the start, so that the next step finds the screen as it was.
        await scrollFront(page, false);
      };
      await enlargeText(page, look.textSize);
      await page.goto(APP_URL);

      await expectScreen(page, steps.signIn);
      // Less motion asked for: the screen framework animates nothing.
      expect(
        await page.evaluate(() =>
          (window as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic?.config?.get('animated'),
        ),
      ).toBe(false);
      await record('sign-in');
      await submitSignIn(page, 'not-the-password', steps);
      await expect(page.locator('ion-toast')).toContainText(texts.text('SIGN_IN_FAILED'));
      await record('sign-in-failed');

      await submitSignIn(page, undefined, steps);
      await expectScreen(page, PLAYLIST);
      const namePrompt = page.locator('ion-alert');
      await expect(namePrompt).toContainText(texts.text('NAME_QUESTION'));
      await record('name-prompt');
      await namePrompt.locator('input').fill('Ada');
      await namePrompt.getByRole('button', { name: steps.ok }).click();
      await expect(page.locator('ion-modal ion-title')).toHaveText(texts.text('INFORMATION'));
      await record('information');
      await page.locator('ion-modal').getByRole('button', { name: steps.ok }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.getByRole('button', { name: texts.text('DOWNLOAD_SESSIONS') })).toBeVisible();
      await record('playlist-without-files');

      await synchronizeWithFiles(page);
      await expect(page.locator('.sessions-missing')).toHaveCount(0);
      await expect(page.locator('media-item img').first()).toBeVisible();
      await record('playlist');

      await openPlayer(page, AUDIO, steps);
      await record('player');
      await answerQuestionnaire(page, () => record('questionnaire'), steps);
      await expectScreen(page, PLAYLIST);

      await page.getByRole('button', { name: texts.text('MY_PRACTICE') }).click();
      await expectScreen(page, texts.text('MY_PRACTICE'));
      await expect(page.locator('page-practice .listenings ion-item')).toHaveCount(1);
      await record('practice');
      await page.locator('page-practice ion-back-button').click();
      await expectScreen(page, PLAYLIST);

      await openSettings(page, steps);
      await record('settings');
      await showTimeSheet(page, page.locator('page-settings reminder').nth(1));
      await record('time-sheet');
      await page.keyboard.press('Escape');
      await page
        .getByRole('button', { name: texts.text('SIGN_OUT') })
        .first()
        .click();
      await expect(page.locator('ion-alert')).toContainText(texts.text('SIGN_OUT_CONFIRMATION'));
      await record('sign-out-confirmation');
      // Cancelled to stay signed in, since the steps below go on to the playlist and the restart.
      await page
        .locator('ion-alert')
        .getByRole('button', { name: texts.text('CANCEL') })
        .click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await backToPlaylist(page, 'page-settings');

      // The size set by the init script applies again after this restart, so the prompt is checked
      // at the look's own text size.
      await restartSynchronizedDaysAgo(page, 10);
      await expect(page.locator('ion-modal ion-title')).toHaveText(texts.text('SYNCHRONIZATION'));
      await record('synchronization-prompt');
    });
  });
}
