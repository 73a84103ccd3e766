import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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

/** Audits what is shown with axe; serious and critical violations fail the test (softly, so all are seen). */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // The app has no frames: axe runs in the page itself, without a page of its own to merge frames in.
  const { violations } = await new AxeBuilder({ page }).setLegacyMode().analyze();
  const blocking = violations.filter(({ impact }) => impact === 'serious' || impact === 'critical');
  expect
    .soft(
      blocking.map(({ id, impact }) => `${impact} ${id}`),
      `accessibility of "${name}":\n${describeViolations(blocking)}`,
    )
    .toEqual([]);
}
