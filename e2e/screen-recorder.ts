import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

type Axe = Awaited<ReturnType<AxeBuilder['analyze']>>;

function describeViolations(violations: Axe['violations']): string {
  return violations
    .map(
      ({ id, impact, help, nodes }) =>
        `${impact} ${id}: ${help}\n` +
        nodes.map((node) => `    ${node.target.join(' > ')}\n      ${node.failureSummary ?? ''}`).join('\n'),
    )
    .join('\n');
}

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
    const { violations } = await new AxeBuilder({ page }).analyze();
    const blocking = violations.filter(({ impact }) => impact === 'serious' || impact === 'critical');
    expect
      .soft(
        blocking.map(({ id, impact }) => `${impact} ${id}`),
        `accessibility of "${name}":\n${describeViolations(blocking)}`,
      )
      .toEqual([]);
    await check?.(name);
  };
}
