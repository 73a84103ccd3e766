import { type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expectAccessible } from './accessibility';

/**
 * Saves a screenshot of what is shown into `folder` and audits it; serious and critical violations
 * fail the test. `check` runs on each screen too, once it is still. Create it before the page
 * loads the app, so that it sees every overlay come and go.
 */
export function screenRecorder(page: Page, folder: string, check?: (name: string) => Promise<void>) {
  let count = 0;
  mkdirSync(folder, { recursive: true });
  const following = page.addInitScript(followOverlayMoves);
  return async (name: string): Promise<void> => {
    await following;
    // Screens and overlays animate; contrast can only be judged once they are done. An overlay's
    // animation runs in its shadow root, which the document's own list leaves out, and may not have
    // begun yet: the overlay's own events tell when it is in place.
    await page.waitForFunction(() => {
      const moving = (window as { overlaysMoving?: Set<EventTarget> }).overlaysMoving;
      if (moving && moving.size > 0) return false;
      const roots: (Document | ShadowRoot)[] = [document];
      for (let index = 0; index < roots.length; index++)
        for (const element of roots[index].querySelectorAll('*'))
          if (element.shadowRoot) roots.push(element.shadowRoot);
      return roots.every((root) =>
        root
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      );
    });
    count += 1;
    await page.screenshot({ path: path.join(folder, `${String(count).padStart(2, '0')}-${name}.png`) });
    await expectAccessible(page, name);
    await check?.(name);
  };
}

/** Runs in the page: notes each overlay from the start of its entry or exit to its end. */
function followOverlayMoves(): void {
  const moving = new Set<EventTarget>();
  (window as { overlaysMoving?: Set<EventTarget> }).overlaysMoving = moving;
  const note = (type: string, begins: boolean) =>
    document.addEventListener(
      type,
      (event) => {
        if (!event.target) return;
        if (begins) moving.add(event.target);
        else moving.delete(event.target);
      },
      true,
    );
  note('willPresent', true);
  note('didPresent', false);
  note('willDismiss', true);
  note('didDismiss', false);
}
