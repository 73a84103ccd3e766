/*
 * Generates one test for each way of leaving the questionnaire without saving. Each test plays a
 * media to its end, closes the dialog that follows, and checks that the listening counts on the
 * playlist screen. It then synchronizes and compares the reading kept on the device with the one
 * the server received.
 */
import type { Page } from '@playwright/test';
import { AUDIO, PLAYLIST, VIDEO } from './demo-study';
import { recordOutcome } from './fault-outcome';
import { expect, test } from './fixtures';
import { mediaCard, openPlayer, signIn, storedReadingStarts, synchronizeWithFiles } from './participant';
import { expectScreen } from './screens';

test.use({ locale: 'fr-CH' });

interface Dismissal {
  media: string;
  how: string;
  close: (page: Page) => Promise<void>;
}

/**
 * Each way of closing is paired with a different media, so two tests cover both media and both
 * gestures.
 */
const DISMISSALS: Dismissal[] = [
  {
    media: VIDEO,
    how: 'Escape',
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    media: AUDIO,
    how: 'a tap beside it',
    // Beside the dialog, which floats in the middle of a wide screen.
    close: (page) => page.mouse.click(60, 660),
  },
];

for (const { media, how, close } of DISMISSALS) {
  test(`the questionnaire after the ${media === VIDEO ? 'video' : 'audio'} closed by ${how} records, counts and uploads the listening without answers`, async ({
    page,
    studyServer,
  }, testInfo) => {
    // The media play in real time: the audio lasts 6 s, the video 5 s.
    test.setTimeout(90_000);
    await signIn(page);
    await synchronizeWithFiles(page);
    // Registered before the player opens, so the event cannot be missed. The page leaves a mark on
    // its body because an attribute is something the test can wait for.
    await page.evaluate(() =>
      document.addEventListener(
        'ionModalDidPresent',
        () => (document.body.dataset['questionnaire'] = 'shown'),
        {
          once: true,
        },
      ),
    );
    // The media plays as soon as its screen shows.
    await openPlayer(page, media);
    const dialog = page.locator('ion-modal');
    await expect(dialog.locator('ion-title').filter({ hasText: 'Questions' })).toBeVisible({
      timeout: 20_000,
    });
    // As a participant does, once the dialog has come to rest.
    await expect(page.locator('body')).toHaveAttribute('data-questionnaire', 'shown');

    await close(page);

    await expect(dialog).toHaveCount(0);
    await expectScreen(page, PLAYLIST);
    await expect(mediaCard(page, media)).toContainText('Écoutes : 1 sur 3');
    // The range leaves room around the real lengths of 5 s and 6 s; \s also accepts the
    // non-breaking spaces of French typography.
    await expect(page.getByText(/^Temps d’écoute total\s:\s0\sh\s0\smin\s[4-9]\ss$/)).toBeVisible();
    const listened = await storedReadingStarts(page);
    expect(listened).toHaveLength(1);

    await synchronizeWithFiles(page);
    await expect.poll(() => studyServer.readings().length, { timeout: 20_000 }).toBe(1);
    const [uploaded] = studyServer.readings();
    // The answers must be an empty list: the reading is uploaded even though nothing was answered.
    expect([uploaded.media_title, uploaded.answers]).toEqual([media, []]);
    // The stuck flag can be a plain false, because the dialog's absence and the playlist screen
    // were asserted above.
    const outcome = recordOutcome(
      testInfo,
      `Questionnaire closed without saving (${how})`,
      listened,
      studyServer.readings(),
      false,
    );
    expect(outcome).toMatchObject({ readingsLost: 0, duplicatesUploaded: 0 });
  });
}
