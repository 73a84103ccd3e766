/*
 * Runs the participant's journey once in German and once in English, checking that the screens
 * speak the device's language. Each entry of the journey table becomes one test, which reads the
 * expected texts from the app's catalogue for that language and holds a few of them against words
 * written out in the table. The check for foreign texts and for the declared language hangs on the
 * screen recorder, so it covers the screens that are recorded. The steps share one page, each
 * going on from the screen the last one left.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { AppTexts, declaredLanguages, foreignTextsShown } from './app-texts';
import { AUDIO, MEDIA_TITLES, PLAYLIST } from './demo-study';
import { E2E_OUTPUT_DIR } from './e2e-settings';
import { APP_URL, expect, test } from './fixtures';
import {
  answerQuestionnaire,
  backToPlaylist,
  mediaCard,
  openPlayer,
  openSettings,
  openTimeSheet,
  pressInAlert,
  profileGate,
  restartSynchronizedDaysAgo,
  showTimeSheet,
  submitSignIn,
  todayOnCard,
} from './participant';
import { screenRecorder } from './screen-recorder';
import { expectScreen } from './screens';

/**
 * `locale` is given to the browser, while `language` picks the catalogue and is what the page's
 * declared languages must equal.
 */
interface Journey {
  locale: string;
  language: string;
  /** A few of the language's texts written out, so that a catalogue copied from another fails. */
  signIn: string;
  settings: string;
  save: string;
  /** Today as the media card writes it on this device. */
  today: (page: Page) => Promise<string>;
  /** The listening total after one listening of the six-second audio. */
  total: RegExp;
}

/**
 * In the totals, `\s` also accepts no-break spaces, the German full stops are escaped to stand for
 * themselves, and 5 to 9 seconds leaves room for real-time playing.
 */
const JOURNEYS: Journey[] = [
  {
    locale: 'de-DE',
    language: 'de',
    signIn: 'Anmelden',
    settings: 'Einstellungen',
    save: 'Speichern',
    today: todayOnCard,
    total: /^Hörzeit insgesamt: 0\sStd\. 0\sMin\. [5-9]\sSek\.$/,
  },
  {
    locale: 'en-US',
    language: 'en',
    signIn: 'Sign in',
    settings: 'Settings',
    save: 'Save',
    // Formatted inside the page, so that the day is the one in the browser's time zone. Around
    // midnight the machine running the tests may be on another day.
    today: (page) =>
      page.evaluate(() =>
        new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'short', year: 'numeric' }).format(
          new Date(),
        ),
      ),
    total: /^Total listening time: 0\sh 0\smin [5-9]\ss$/,
  },
];

for (const journey of JOURNEYS) {
  test.describe(`on a device in ${journey.locale}`, () => {
    test.use({ locale: journey.locale, timezoneId: 'Europe/Zurich', viewport: { width: 390, height: 844 } });

    test('the whole journey shows the app’s texts in the device’s language, and the page says so', async ({
      page,
    }) => {
      // The audio plays in real time (6 s), and every screen gets an accessibility audit: on a machine
      // whose cores are all busy that takes minutes.
      test.setTimeout(300_000);
      const texts = new AppTexts(journey.language);
      // The words that the shared helpers look for on the screen. They have to be handed over
      // here; the French journey calls the same helpers without them.
      const steps = texts.steps();
      const record = screenRecorder(
        page,
        path.join(E2E_OUTPUT_DIR, `journey-${journey.locale}`),
        async (name) => {
          // A soft failure is noted and the test goes on, so one run can report the stray texts of
          // several screens, each with its name.
          expect
            .soft(await foreignTextsShown(page, texts), `texts of another language on "${name}"`)
            .toEqual([]);
          const declared = await declaredLanguages(page);
          // The match is exact: in the German journey `['de', 'fr']` leaves `['fr']` and fails.
          expect
            .soft(
              declared.filter((lang) => lang !== journey.language),
              `lang on "${name}"`,
            )
            .toEqual([]);
        },
      );
      const gate = await profileGate(page);

      await test.step('sign in: a wrong password first, then the right one', async () => {
        await page.goto(APP_URL);
        await expectScreen(page, journey.signIn);
        // The line above ties the written-out word to the screen, this one ties it to the
        // catalogue. A wrong text that catalogue and screen share is thus still caught.
        expect(steps.signIn).toBe(journey.signIn);
        await record('sign-in');
        await submitSignIn(page, 'not-the-password', steps);
        await expect(page.getByText(texts.text('SIGN_IN_FAILED'))).toBeVisible();
        await record('sign-in-failed-toast');
        // `undefined` leaves the password to the helper's default, the one that signs in.
        await submitSignIn(page, undefined, steps);
        await expectScreen(page, PLAYLIST);
      });

      await test.step('the name prompt, then the playlist information', async () => {
        const namePrompt = page.locator('ion-alert');
        await expect(namePrompt).toContainText(texts.text('NAME_QUESTION'));
        await expect(namePrompt.getByRole('button', { name: texts.text('CANCEL') })).toBeVisible();
        await record('name-prompt');
        await namePrompt.locator('input').fill('Ada');
        await namePrompt.getByRole('button', { name: steps.ok }).click();
        const info = page.locator('ion-modal');
        await expect(info.locator('ion-title')).toHaveText(texts.text('INFORMATION'));
        await record('information');
        await info.getByRole('button', { name: steps.ok }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await expect(page.getByRole('button', { name: texts.text('DOWNLOAD_SESSIONS') })).toBeVisible();
        await record('playlist-without-media');
      });

      await test.step('settings: synchronizing downloads the files behind the overlay', async () => {
        await openSettings(page, steps);
        expect(steps.settings).toBe(journey.settings);
        await expect(page.getByText(texts.text('YOUR_NAME', { name: 'Ada' }))).toBeVisible();
        // More than one reminder has a Tuesday button, and this assertion fails on a locator that
        // matches several elements, hence `first()`.
        await expect(page.getByRole('button', { name: texts.text('TUESDAY') }).first()).toBeVisible();
        await record('settings');

        const editor = page.locator('page-settings reminder').nth(1);
        const sheet = await showTimeSheet(page, editor);
        // Two texts are nested: the title names the reminder, whose own name carries its number.
        // The second editor on the page, `nth(1)`, is personal reminder 1.
        await expect(sheet.locator('ion-title')).toHaveText(
          texts.text('REMINDER_TIME_TITLE', { name: texts.text('PERSONAL_REMINDER', { number: 1 }) }),
        );
        await expect(sheet.getByRole('button', { name: texts.text('CANCEL') })).toBeVisible();
        await record('time-picker');
        await page.keyboard.press('Escape');
        await expect(openTimeSheet(page)).toHaveCount(0);

        // The gate is closed before the press, so that the synchronization cannot finish before
        // its overlay is recorded, and opened again before the wait for the overlay to go.
        gate.close();
        await page.getByRole('button', { name: texts.text('SYNCHRONIZE') }).click();
        await expect(page.locator('ion-loading')).toContainText(texts.text('WAITING_TEXT'));
        await record('synchronization-overlay');
        gate.open();
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
        await expect(page.getByText(texts.text('SYNC_DONE'))).toBeVisible();
        // A toast that fades out while a screen is audited shows a contrast it never has at rest.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
        await backToPlaylist(page, 'page-settings');
        await expect(page.locator('media-item ion-card-title')).toHaveText(MEDIA_TITLES);
        await expect(mediaCard(page, AUDIO)).toContainText(
          texts.text('LISTENING_COUNT', { count: 0, max: 3 }),
        );
        await record('playlist');
      });

      await test.step('a listening and its questionnaire', async () => {
        await openPlayer(page, AUDIO, steps);
        await expect(page.getByRole('button', { name: texts.text('PAUSE') })).toBeVisible();
        await record('player-playing');

        await answerQuestionnaire(
          page,
          async () => {
            expect(steps.save).toBe(journey.save);
            // A pattern may match part of the text, where a plain string would have to match all
            // of it. The patterns must fit the positions in order, from 1 of 3 to 3 of 3.
            await expect(page.locator('ion-modal ion-card-subtitle.position')).toHaveText(
              [1, 2, 3].map((number) => new RegExp(texts.text('QUESTION_NUMBER', { number, count: 3 }))),
            );
            await record('questionnaire');
          },
          steps,
        );

        await expectScreen(page, PLAYLIST);
        const card = mediaCard(page, AUDIO);
        await expect(card).toContainText(texts.text('LISTENING_COUNT', { count: 1, max: 3 }));
        await expect(card).toContainText(texts.text('LAST_LISTENING', { date: await journey.today(page) }));
        await expect(page.locator('page-playlist ion-content').getByText(journey.total)).toBeVisible();
        await record('playlist-after-listening');
      });

      await test.step('a prompt to synchronize after ten days', async () => {
        await restartSynchronizedDaysAgo(page, 10);
        const prompt = page.locator('ion-modal');
        await expect(prompt.locator('ion-title')).toHaveText(texts.text('SYNCHRONIZATION'));
        await expect(prompt).toContainText(texts.text('SYNC_QUESTION'));
        await record('synchronization-prompt');
        // Cancelled, because the open prompt would otherwise stand in front of the playlist, from
        // which the next step opens the settings.
        await prompt.getByRole('button', { name: texts.text('CANCEL') }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
      });

      await test.step('signing out leads back to the sign-in screen', async () => {
        await openSettings(page, steps);
        await page.getByRole('button', { name: texts.text('SIGN_OUT') }).click();
        await expect(page.locator('ion-alert')).toContainText(texts.text('SIGN_OUT_CONFIRMATION'));
        await record('sign-out-confirmation');
        // The button in the settings and the one in the alert carry the same text, so this press
        // is confined to the alert.
        await pressInAlert(page, texts.text('SIGN_OUT'));
        await expectScreen(page, journey.signIn);
        await record('signed-out');
      });
    });
  });
}
