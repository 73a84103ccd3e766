import type { Page } from '@playwright/test';

/**
 * Keeps every media element that is asked to play, from the page's start, and when (by the page's
 * clock) one last played to its end: the audio player's element is not in the page, and a test
 * finds it here.
 */
export async function recordPlayedMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    Object.assign(window, { playedMedia: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) {
        played.push(this);
        this.addEventListener('ended', () => Object.assign(window, { mediaEndedAt: Date.now() }));
      }
      return play.call(this);
    };
  });
}

/** When, by the page's clock, a media element last played to its end; null while none did. */
export function lastMediaEnd(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as { mediaEndedAt?: number }).mediaEndedAt ?? null);
}

/** The position (s) of the media element asked to play last; null while none was. */
export function lastPlayedPosition(page: Page): Promise<number | null> {
  return page.evaluate(
    () => (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.at(-1)?.currentTime ?? null,
  );
}

/** Moves the media element asked to play last to `seconds` (its end when none is given), as a seek would. */
export function seekLastPlayedMedia(page: Page, seconds?: number): Promise<void> {
  return page.evaluate((to) => {
    const media = (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.at(-1)!;
    media.currentTime = to ?? media.duration;
  }, seconds);
}

/** How many media elements were asked to play since the page's start. */
export function playedMediaCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.length);
}
