import type { Page } from '@playwright/test';
import { consoleErrors } from './console-errors';
import { AUDIO } from './demo-study';
import { overlaysShown, recordFaultOutcome, succeeds, tallyReadings } from './fault-outcome';
import { expect, test, type StoredReading } from './fixtures';
import {
  answerQuestionnaire,
  backToPlaylist,
  mediaCard,
  openPlayer,
  signIn,
  storedReadingStarts,
  synchronizeWithFiles,
} from './participant';

/** How the page's IndexedDB writes fail while the fault is on. */
type IdbFault = 'throw-quota' | 'abort';

/**
 * State shared by the replaced write methods and the test. It lives on the page's `window`, so a
 * new page load starts it afresh.
 */
interface FaultWindow {
  idbFault: IdbFault | null;
  idbFaultedWrites: number;
}

/**
 * Makes every IndexedDB write (put and delete) of the page fail while `idbFault` is set: `throw-quota`
 * throws the QuotaExceededError of a full disk, `abort` aborts the write's transaction (which then
 * fails without an error).
 */
async function installIdbFaults(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, and has no effect on
  // one already loaded. After a reload the fault is therefore off and the count is back at 0.
  await page.addInitScript(() => {
    const faults = window as unknown as FaultWindow;
    faults.idbFault = null;
    faults.idbFaultedWrites = 0;
    for (const name of ['put', 'delete'] as const) {
      // The native method is kept before it is replaced; looked up later, it would be the
      // replacement calling itself.
      const write = IDBObjectStore.prototype[name] as (
        this: IDBObjectStore,
        ...args: unknown[]
      ) => IDBRequest;
      Object.defineProperty(IDBObjectStore.prototype, name, {
        configurable: true,
        writable: true,
        // Needs its own `this`, the object store being written to, both to forward the call and to
        // reach the transaction.
        value(this: IDBObjectStore, ...args: unknown[]): IDBRequest {
          if (!faults.idbFault) return write.apply(this, args);
          faults.idbFaultedWrites += 1;
          // Thrown from the call itself, so the caller gets no request and no error event, only
          // the exception.
          if (faults.idbFault === 'throw-quota')
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          // The write must be issued before the abort: it supplies the request to return, and on
          // an aborted transaction the call would throw instead.
          const request = write.apply(this, args);
          this.transaction.abort();
          return request;
        },
      });
    }
  });
}

/**
 * Switches the fault, or lifts it with null, and returns the writes failed since the page loaded.
 * Switching does not reset the count.
 */
function setIdbFault(page: Page, fault: IdbFault | null): Promise<number> {
  return page.evaluate((next) => {
    const faults = window as unknown as FaultWindow;
    faults.idbFault = next;
    return faults.idbFaultedWrites;
  }, fault);
}

/** Whether the player still opens and the playlist comes back. */
async function playerResponds(page: Page): Promise<boolean> {
  try {
    await openPlayer(page, AUDIO);
    await expect(page.getByRole('button', { name: 'Pause' })).toBeEnabled();
    await backToPlaylist(page, 'page-player');
    return true;
  } catch {
    return false;
  }
}

/**
 * The readings lost and uploaded twice, where a listening that the device no longer holds after
 * its restart counts as lost too.
 */
function readingsOutcome(
  listenings: number,
  deviceStarts: readonly string[],
  stored: readonly StoredReading[],
) {
  const tally = tallyReadings(deviceStarts, stored);
  // With 1 listening and no start on the device, 1 is added to the tally's losses. With 2 starts
  // for 1 listening the difference is -1, and `Math.max` keeps it from cancelling a real loss.
  return { ...tally, readingsLost: tally.readingsLost + Math.max(0, listenings - deviceStarts.length) };
}

interface StoreFaultCase {
  fault: string;
  mode: IdbFault;
  /** When in the listening the fault comes on. */
  from: 'before the start' | 'once playing';
  /** What the error log says of the failed writes. */
  logged: RegExp;
}

/**
 * `logged` pins down the first write expected to fail. With the fault on before the start that is
 * the session record; once playing, the start has already passed and a position update comes
 * first. As `.` stops at a line break, the reason must stand on the same line as the message.
 */
const CASES: StoreFaultCase[] = [
  {
    fault: 'IndexedDB full (QuotaExceededError) from before the start to after the completion',
    mode: 'throw-quota',
    from: 'before the start',
    logged: /Writing "session" failed \(1 in a row\) for: a start\b.*QuotaExceededError/,
  },
  {
    fault: 'IndexedDB write transactions aborted while the audio plays and through the completion',
    mode: 'abort',
    from: 'once playing',
    logged:
      /Writing "session-position" failed \(1 in a row\) for: a position update\b.*aborted without an error/,
  },
];

test.describe('IndexedDB writes that fail during a listening', () => {
  test.use({ locale: 'fr-CH' });
  test.setTimeout(150_000);

  test.beforeEach(async ({ page }) => {
    await installIdbFaults(page);
    await signIn(page);
    await synchronizeWithFiles(page);
  });

  for (const { fault, mode, from, logged } of CASES) {
    test(`${fault}: the listening is counted, kept once the store takes writes again, and uploaded once`, async ({
      page,
      studyServer,
    }, testInfo) => {
      const errors = consoleErrors(page);

      if (from === 'before the start') await setIdbFault(page, mode);
      // The audio starts as soon as its player shows.
      await openPlayer(page, AUDIO);
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      if (from === 'once playing') await setIdbFault(page, mode);
      await answerQuestionnaire(page);
      const backOnPlaylist = await succeeds(
        expect(page.locator('page-player')).toHaveCount(0, { timeout: 20_000 }),
      );
      // Counted from what the app holds, while nothing can be stored.
      const countedDuringFault = await succeeds(
        expect(mediaCard(page, AUDIO)).toContainText('Écoutes : 1 sur 3'),
      );
      const shownDuringFault = await overlaysShown(page);
      const respondsDuringFault = backOnPlaylist && (await playerResponds(page));
      const faultedWrites = await setIdbFault(page, null);

      // The app writes the held session again by itself once the store takes writes.
      const keptAfterFault = await succeeds(
        expect.poll(() => storedReadingStarts(page), { timeout: 60_000 }).toHaveLength(1),
      );
      await synchronizeWithFiles(page);
      const countedAfterRestart = await succeeds(
        expect(mediaCard(page, AUDIO)).toContainText('Écoutes : 1 sur 3'),
      );
      const deviceStarts = await storedReadingStarts(page);
      await succeeds(
        expect.poll(() => studyServer.readings().length, { timeout: 20_000 }).toBeGreaterThan(0),
      );
      const shownAfter = await overlaysShown(page);

      const outcome = readingsOutcome(1, deviceStarts, studyServer.readings());
      const stuck = shownDuringFault + shownAfter > 0 || !respondsDuringFault;
      recordFaultOutcome(testInfo, { fault, ...outcome, stuckScreens: stuck ? 1 : 0 });
      expect(outcome).toEqual({ readingsLost: 0, duplicatesUploaded: 0 });
      expect({ backOnPlaylist, respondsDuringFault, shownDuringFault, shownAfter }).toEqual({
        backOnPlaylist: true,
        respondsDuringFault: true,
        shownDuringFault: 0,
        shownAfter: 0,
      });
      expect({ countedDuringFault, keptAfterFault, countedAfterRestart }).toEqual({
        countedDuringFault: true,
        keptAfterFault: true,
        countedAfterRestart: true,
      });
      expect(faultedWrites).toBeGreaterThan(0);
      expect(errors.join('\n')).toMatch(logged);
      expect(errors.join('\n')).toMatch(/Writing "session" failed \(\d+ in a row\) for: .*a completion/);
    });
  }
});
