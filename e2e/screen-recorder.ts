import { type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expectAccessible } from './accessibility';

/**
 * Saves a screenshot of what is shown into `folder` and audits it; serious and critical violations
 * fail the test. `check` runs on each screen too, once it is still.
 */
export function screenRecorder(page: Page, folder: string, check?: (name: string) => Promise<void>) {
  let count = 0;
  mkdirSync(folder, { recursive: true });
  return async (name: string): Promise<void> => {
    // Screen moves and overlays animate; contrast can only be judged once they are done.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
    count += 1;
    await page.screenshot({ path: path.join(folder, `${String(count).padStart(2, '0')}-${name}.png`) });
    await expectAccessible(page, name);
    await check?.(name);
  };
}
