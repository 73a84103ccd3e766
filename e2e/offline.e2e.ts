import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AUDIO, MEDIA_FILES, PLAYLIST } from './demo-study';
import { E2E_APP_DIR, E2E_ORIGIN } from './e2e-settings';
import { APP_URL, expect, test } from './fixtures';
import { answerFirstUse, openPlayer, submitSignIn } from './participant';
import { recordPlayedMedia } from './played-media';
import { expectScreen } from './screens';

// The service worker is what this file is about.
test.use({ serviceWorkers: 'allow', locale: 'fr-CH' });

// In Chromium the context's routing sees the worker's requests too, but a worker's request sent on
// to another address (the test's own server) fails: those are fetched here and handed over as answered.
test.beforeEach(async ({ context, studyServer }) => {
  await context.route(`${E2E_ORIGIN}/**`, async (route) => {
    if (!route.request().serviceWorker()) return route.fallback();
    const url = new URL(route.request().url());
    try {
      const response = await route.fetch({ url: `${studyServer.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused');
    }
  });
});

interface WorkerManifest {
  assetGroups: { name: string; urls: string[] }[];
}

/** The files that the worker fetches ahead, as the build listed them. */
function prefetchedUrls(): string[] {
  const manifest = JSON.parse(readFileSync(path.join(E2E_APP_DIR, 'ngsw.json'), 'utf8')) as WorkerManifest;
  return manifest.assetGroups.find((group) => group.name === 'app')!.urls;
}

/** How many of the app's files the worker holds in its cache. */
function cachedAppFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
    return name ? (await (await caches.open(name)).keys()).length : 0;
  });
}

function playingMedia(page: Page): Promise<{ src: string; currentTime: number }[]> {
  return page.evaluate(() =>
    (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia
      .filter((media) => !media.paused && media.currentTime > 0)
      .map(({ src, currentTime }) => ({ src, currentTime })),
  );
}

function recordedMediaFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('media-') && !key.endsWith('-md5'))
      .map((key) => key.slice('media-'.length).split('/').pop()!)
      .sort(),
  );
}

test('after a synchronization with files the app starts and plays from the device without the server', async ({
  page,
  studyServer,
}) => {
  // The worker registers once the app is stable, then fetches the whole app ahead.
  test.setTimeout(120_000);
  await recordPlayedMedia(page);
  await page.goto(APP_URL);
  await submitSignIn(page);
  await expectScreen(page, PLAYLIST);
  // The synchronization check waits for the name.
  await answerFirstUse(page, 'Alex');

  // The sign-in's synchronization notes its time after the playlist shows: let it end first.
  await page.waitForLoadState('networkidle');
  // With no last synchronization on record the playlist screen synchronizes with files at once.
  await page.evaluate(() => localStorage.removeItem('lastSync'));
  await page.reload();
  await expectScreen(page, PLAYLIST);
  await expect.poll(() => recordedMediaFiles(page), { timeout: 30_000 }).toEqual([...MEDIA_FILES].sort());
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lastSync'))).not.toBeNull();

  const expected = prefetchedUrls().length;
  await expect.poll(() => cachedAppFiles(page), { timeout: 45_000 }).toBe(expected);

  await studyServer.stop();
  const apiAnswer = await page.evaluate(() =>
    fetch('/api/user/').then(
      (response) => `status ${response.status}`,
      () => 'unreachable',
    ),
  );
  // Never an answer kept from earlier: the worker passes API requests on and answers 504 without a network.
  expect(['unreachable', 'status 504']).toContain(apiAnswer);

  await page.reload();
  await expectScreen(page, PLAYLIST);
  await openPlayer(page, AUDIO);

  await expect
    .poll(() => playingMedia(page), { timeout: 15_000 })
    .toEqual([{ src: expect.stringMatching(/^blob:/), currentTime: expect.any(Number) }]);
});
