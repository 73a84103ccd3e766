import type { Page } from '@playwright/test';
import { AUDIO, PLAYLIST } from './demo-study';
import { storedValue } from './device-storage';
import { expect, test, type StoredReading } from './fixtures';
import { answerQuestionnaire, openPlayer, signIn, STUDY_TEXTS, synchronizeWithFiles } from './participant';
import { lastMediaEnd, lastPlayedPosition, recordPlayedMedia, seekLastPlayedMedia } from './played-media';
import { expectScreen } from './screens';

const THIRTY_SECONDS = 'Trente secondes';

test.use({ locale: 'fr-CH', ownMediaFolder: true });

test.describe('what a reading says was heard', () => {
  // The media play in real time, after a sign-in that takes a minute on a loaded machine.
  test.slow();

  test('3 s of a 30 s audio, then a seek to its end: 3 s played, 3 s reached, one seek', async ({
    page,
    studyServer,
  }) => {
    await studyServer.addAudio(THIRTY_SECONDS, 30);
    await recordPlayedMedia(page);
    await signIn(page);
    await synchronizeWithFiles(page);

    await openPlayer(page, THIRTY_SECONDS);
    await expect
      .poll(() => lastPlayedPosition(page), { intervals: [100], timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    await seekLastPlayedMedia(page);
    await answerQuestionnaire(page);
    await expectScreen(page, PLAYLIST);

    const reading = await uploaded(page, studyServer);
    expect(reading).toMatchObject({ media_title: THIRTY_SECONDS, seeks: 1, pauses: 0 });
    expect(reading.played_seconds).toBeGreaterThanOrEqual(2);
    expect(reading.played_seconds).toBeLessThanOrEqual(4);
    expect(reading.furthest_position).toBeGreaterThanOrEqual(2);
    expect(reading.furthest_position).toBeLessThanOrEqual(4);
    expect(reading.media_duration).toBeCloseTo(30, 0);
    expect(reading.media_md5).toMatch(/^[0-9a-f]{32}$/);
  });

  test('a whole listening, then 20 s in the questionnaire: all of it played, and the questionnaire’s 20 s told apart', async ({
    page,
    studyServer,
  }) => {
    // The page's clock flows as usual, and moves on by itself while the questionnaire is open.
    await page.clock.install();
    await recordPlayedMedia(page);
    await signIn(page);
    await synchronizeWithFiles(page);

    await openPlayer(page, AUDIO);
    // 20 s from the end of the audio to the questionnaire's saving, however long the answers took:
    // the page's clock stands still at that instant until the completion is stored.
    await answerQuestionnaire(page, undefined, STUDY_TEXTS, {
      beforeSave: async () => page.clock.pauseAt((await lastMediaEnd(page))! + 20_000),
      afterSave: async () => {
        await expect.poll(() => completedWithAnswers(page)).toBe(true);
        await page.clock.resume();
      },
    });
    await expectScreen(page, PLAYLIST);

    const reading = await uploaded(page, studyServer);
    expect(reading).toMatchObject({ media_title: AUDIO, seeks: 0, pauses: 0 });
    expect(Math.abs(reading.played_seconds! - reading.media_duration!)).toBeLessThanOrEqual(1);
    expect(reading.furthest_position).toBeCloseTo(reading.media_duration!, 0);
    const questionnaireMs = Date.parse(reading.ended_at!) - Date.parse(reading.listening_ended_at!);
    expect(Math.abs(questionnaireMs - 20_000)).toBeLessThanOrEqual(2_000);
  });
});

/** Whether the stored session holds the listening completed with its answers (its played mark has none). */
async function completedWithAnswers(page: Page): Promise<boolean> {
  const text = await storedValue(page, 'session');
  if (typeof text !== 'string') return false;
  const { readings } = JSON.parse(text) as { readings: { answers: unknown[] }[] };
  return readings.length === 1 && readings[0].answers.length > 0;
}

/** Synchronizes, which uploads the listening, and yields it as the server stored it. */
async function uploaded(page: Page, studyServer: { readings(): StoredReading[] }): Promise<StoredReading> {
  await synchronizeWithFiles(page);
  await expect.poll(() => studyServer.readings().length, { timeout: 20_000 }).toBe(1);
  return studyServer.readings()[0];
}
