import type { Page } from '@playwright/test';
import { AUDIO, PLAYLIST, VIDEO } from './demo-study';
import { storedValue } from './device-storage';
import { E2E_HOST } from './e2e-settings';
import { expect, test } from './fixtures';
import {
  answerQuestionnaire,
  backToPlaylist,
  fullPageVideo,
  mediaCard,
  openPlayer,
  openSettings,
  signIn,
  storedReadingStarts,
  synchronizeWithFiles,
  todayOnCard,
} from './participant';
import { playedMediaCount, recordPlayedMedia } from './played-media';
import { expectScreen } from './screens';

async function expectListenedOnce(page: Page, title: string): Promise<void> {
  await expectScreen(page, PLAYLIST);
  const card = mediaCard(page, title);
  await expect(card).toContainText('Écoutes : 1 sur 3');
  await expect(card).toContainText(`Dernière écoute : ${await todayOnCard(page)}`);
}

test.describe('a listening', () => {
  test.use({ locale: 'fr-CH' });
  // The media play in real time (the audio lasts 6 s, the video 5 s) after a sign-in that, on a
  // loaded machine, takes a minute by itself: three times the usual ceiling.
  test.slow();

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

  test('a video plays over the whole page at once, pauses back to its play button, resumes and is counted', async ({
    page,
  }) => {
    await openPlayer(page, VIDEO);
    const video = fullPageVideo(page);
    await expect(video).toBeVisible();
    // Over the whole page, without a poster of its own: the screen's picture is the only one.
    const viewport = page.viewportSize()!;
    expect(await video.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    await expect(video).not.toHaveAttribute('poster');
    await expect(page.locator('page-player img')).toHaveCount(1);
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
      .toBeGreaterThan(1);

    // A touch shows the video's own controls, whose pause brings back the screen and its play button.
    await video.click();
    await expect(video).toHaveJSProperty('controls', true);
    const pausedAt = await video.evaluate((element: HTMLVideoElement) => {
      element.pause();
      return element.currentTime;
    });
    await expect(video).toHaveCount(0);
    await page.getByRole('button', { name: 'Lire la vidéo' }).click();
    // It goes on from where it was paused (the last position reported, at most 300 ms before).
    const resumedAt = await fullPageVideo(page).evaluate(
      (element: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          if (!element.paused && element.currentTime > 0) resolve(element.currentTime);
          else element.addEventListener('playing', () => resolve(element.currentTime), { once: true });
        }),
    );
    expect(resumedAt).toBeGreaterThan(pausedAt - 0.5);

    // The first listening of the playlist is followed by the questionnaire.
    await answerQuestionnaire(page);
    await expectListenedOnce(page, VIDEO);
  });
});

test.describe('a listening left before it starts', () => {
  test.use({ locale: 'fr-CH' });

  test('the player left while its video downloads records nothing, even once the file has arrived', async ({
    page,
    studyServer,
  }) => {
    await recordPlayedMedia(page);
    await signIn(page);
    let release!: () => void;
    const path = '/media/flame.webm';
    studyServer.faults.add({
      method: 'GET',
      path,
      fault: { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) },
      times: 1,
    });

    // The video is not on the device yet: its player downloads it first.
    await openPlayer(page, VIDEO);
    await expect
      .poll(() => studyServer.faults.requests().filter((request) => request.fault === 'hold').length)
      .toBe(1);
    await backToPlaylist(page, 'page-player');
    release();
    const record = `media-${E2E_HOST}${path}`;
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, record), { timeout: 30_000 })
      .toBe(true);
    // A round trip through the settings lets whatever the arrival set going take its turn.
    await openSettings(page);
    await backToPlaylist(page, 'page-settings');

    expect(await playedMediaCount(page)).toBe(0);
    await expect(fullPageVideo(page)).toHaveCount(0);
    expect(await storedReadingStarts(page)).toEqual([]);
    expect(await storedValue(page, 'current-reading')).toBeUndefined();
    await expect(mediaCard(page, VIDEO)).toContainText('Écoutes : 0 sur 3');
  });
});
