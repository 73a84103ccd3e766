import { expect, type Page } from '@playwright/test';

/**
 * Waits until the screen with this title is shown. During a move between screens both titles are
 * in the page for a moment, so the title is looked for by its text.
 */
export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect(page.locator('ion-title').filter({ hasText: title }).last()).toBeVisible();
}
