import { expect, type Page, type TestInfo } from '@playwright/test';
import type { StoredReading } from '../server/src/readings/reading-repository';

/** What one fault left behind, as measured by its test. */
export interface FaultOutcome {
  /** The fault tried, as it reads in the reliability table. */
  fault: string;
  /** Listenings made on the device that the server does not hold at the end of the test. */
  readingsLost: number;
  /** Rows the server holds beyond one per listening made on the device. */
  duplicatesUploaded: number;
  /** Screens or overlays that stayed blocking after the fault (0 or 1). */
  stuckScreens: number;
}

export const FAULT_OUTCOME_ANNOTATION = 'fault-outcome';

/**
 * Compares the listenings made on the device (known by their start) with the readings the server
 * stored: a start the server lacks is lost, a second row for one start (or a row for no listening
 * of this test) is a duplicate.
 */
export function tallyReadings(
  deviceStarts: readonly string[],
  stored: readonly StoredReading[],
): Pick<FaultOutcome, 'readingsLost' | 'duplicatesUploaded'> {
  const storedStarts = stored.map((reading) => reading.started_at);
  const readingsLost = deviceStarts.filter((start) => !storedStarts.includes(start)).length;
  const duplicatesUploaded = stored.length - (deviceStarts.length - readingsLost);
  return { readingsLost, duplicatesUploaded };
}

/** Records the outcome on the test, where the fault reporter sums it up; recorded before it is asserted. */
export function recordFaultOutcome(testInfo: TestInfo, outcome: FaultOutcome): void {
  testInfo.annotations.push({ type: FAULT_OUTCOME_ANNOTATION, description: JSON.stringify(outcome) });
}

/** Tallies the listenings made on the device against the stored readings, records the outcome and yields it. */
export function recordOutcome(
  testInfo: TestInfo,
  fault: string,
  deviceStarts: readonly string[],
  stored: readonly StoredReading[],
  stuck: boolean,
): FaultOutcome {
  const outcome = { fault, ...tallyReadings(deviceStarts, stored), stuckScreens: stuck ? 1 : 0 };
  recordFaultOutcome(testInfo, outcome);
  return outcome;
}

/** Overlays and messages on screen: a blocking spinner, a toast, an alert or a dialog. */
export async function overlaysShown(page: Page): Promise<number> {
  // The thanks for saved answers tells nothing of a fault.
  const toasts = page.locator('ion-toast').filter({ hasNotText: THANKS_FOR_ANSWERS });
  return (await blockingOverlaysShown(page)) + (await toasts.count());
}

const THANKS_FOR_ANSWERS = 'Merci pour vos réponses';

/** Overlays that block the screen: a spinner, an alert or a dialog; a toast blocks nothing. */
export function blockingOverlaysShown(page: Page): Promise<number> {
  return page.locator('ion-loading, ion-alert, ion-modal').count();
}

/** Whether the toast shown last says that a synchronization the participant asked for failed. */
export function failureTold(page: Page): Promise<boolean> {
  return succeeds(expect(page.locator('ion-toast').last()).toContainText('La synchronisation a échoué'));
}

/** Whether the expectation held; measured rather than asserted, so that the outcome is recorded first. */
export function succeeds(expectation: Promise<unknown>): Promise<boolean> {
  return expectation.then(
    () => true,
    () => false,
  );
}
