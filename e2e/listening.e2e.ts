import type { Page } from '@playwright/test';
import { AUDIO, PLAYLIST, VIDEO } from './demo-study';
import { expect, test } from './fixtures';
import {
  answerQuestionnaire,
  fullPageVideo,
  mediaCard,
  openPlayer,
  signIn,
  synchronizeWithFiles,
  todayOnCard,
} from './participant';
import { expectScreen } from './screens';

async function expectListenedOnce(page: Page, title: string): Promise<void> {
  await expectScreen(page, PLAYLIST);
  const card = mediaCard(page, title);
  await expect(card).toContainText('Nombre de lectures: 1/3');
  await expect(card).toContainText(`Dernière lecture: ${await todayOnCard(page)}`);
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
    await openPlayer(page, AUDIO);
    // "Jouer" plays it, its duration known from the start.
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(page.locator('music-player .time').last()).toHaveText('00:06');
    await expect(page.getByText(/^00:0[1-6]$/).first()).toBeVisible({ timeout: 10_000 });

    await answerQuestionnaire(page);
    await expectListenedOnce(page, AUDIO);

    await synchronizeWithFiles(page);
    await expect.poll(() => studyServer.readings().length, { timeout: 20_000 }).toBe(1);
    const [uploaded] = studyServer.readings();
    expect(uploaded.media_title).toBe(AUDIO);
    expect(uploaded.ended_at).not.toBeNull();
    expect(uploaded.answers.map(({ text, number }) => [text, number])).toEqual([
      ['', ''],
      [3, 3],
      [2, 2],
    ]);
  });

  test('a video plays over the whole page to its end and is counted', async ({ page }) => {
    await openPlayer(page, VIDEO);
    await expect(fullPageVideo(page)).toBeVisible();
    await expect(page.locator('page-player ion-content img')).toHaveCount(1);

    // The first listening of the playlist is followed by the questionnaire.
    await answerQuestionnaire(page);
    await expectListenedOnce(page, VIDEO);
  });
});
