import { Session } from '../../models/session';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { Log } from '../../platform/log/log';
import { CancelTimer, Timers } from '../../platform/time/timers';
import { CoalescedWrites } from './coalesced-writes';
import { SessionText } from './session-text';
import { ListeningUnderWay, POSITION_KEY, positionRecord } from './stored-position';

export const SESSION_KEY = 'session';
/** The one change that the position record alone stores. */
export const POSITION_UPDATE = 'a position update';
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;

export interface SessionWriterDeps {
  store: KeyValueStore;
  timers: Timers;
  log: Log;
  /** The session held in memory, whose state of the moment each write takes. */
  held: () => Session | null;
  /** The listening under way, whose facts the position record carries. */
  listening: () => ListeningUnderWay | null;
  /** Told of each write done, with the changes it carried. */
  written: (changes: readonly string[]) => void;
}

/**
 * Keeps the stored session in line with the held one. A write that carries only position updates
 * stores the small position record, so that a tick costs the same whatever the number of readings;
 * any other write stores the record and then the whole held session, so any later write carries
 * the changes of a failed one. After a failure the writer also writes again by itself, waiting longer after each
 * failed retry, so that a change made last (a completion) is stored once the store takes writes
 * again. Failures are logged with the changes not stored yet: the first of each kind of change,
 * and every failed retry.
 */
export class SessionWriter {
  private readonly writes = new CoalescedWrites(() => this.writeNow());
  private readonly text = new SessionText();
  private readonly unsaved = new Set<string>();
  private readonly loggedChanges = new Set<string>();
  private failedInARow = 0;
  private retryDelayMs = FIRST_RETRY_MS;
  private cancelRetry: CancelTimer | null = null;
  private retryDue = false;

  constructor(private readonly deps: SessionWriterDeps) {}

  /**
   * Stores the held session for `change` (named in the log should the write fail). Resolves once
   * a write carrying the change is done; rejects when that write failed, which is already logged.
   */
  request(change: string): Promise<void> {
    this.unsaved.add(change);
    return this.writes.request();
  }

  private async writeNow(): Promise<void> {
    const session = this.deps.held();
    const changes = [...this.unsaved];
    const isRetry = this.retryDue;
    this.unsaved.clear();
    this.retryDue = false;
    // Reset meanwhile: writing would bring the wiped session back.
    if (!session) return this.succeeded(SESSION_KEY);
    const whole = changes.some((change) => change !== POSITION_UPDATE);
    // A failure of the record in a whole write fails the write of the session as well.
    const key = whole ? SESSION_KEY : POSITION_KEY;
    try {
      await this.deps.store.set(
        POSITION_KEY,
        positionRecord(session.reading_location, this.deps.listening()),
      );
      if (whole) await this.deps.store.set(SESSION_KEY, this.text.of(session));
    } catch (error) {
      for (const change of changes) this.unsaved.add(change);
      this.failed(key, session, changes, error, isRetry);
      throw error;
    }
    this.succeeded(key);
    this.deps.written(changes);
  }

  private failed(
    key: string,
    session: Session,
    changes: readonly string[],
    error: unknown,
    isRetry: boolean,
  ): void {
    this.failedInARow += 1;
    this.cancelRetry ??= this.scheduleRetry();
    // While the store keeps failing, every position update fails again: a failure is logged when
    // it is a retry or carries a kind of change not logged since the failures began.
    const unlogged = changes.filter((change) => !this.loggedChanges.has(change));
    if (!isRetry && unlogged.length === 0) return;
    for (const change of unlogged) this.loggedChanges.add(change);
    this.deps.log.error(
      `Writing "${key}" failed (${this.failedInARow} in a row) for: ${[...this.unsaved].join(', ')}. ` +
        `The session held in memory (${session.readings.length} readings) stays as it is and is written ` +
        `again at the next change or in ${this.retryDelayMs / 1000} s.`,
      error,
    );
  }

  private scheduleRetry(): CancelTimer {
    return this.deps.timers.timeout(() => {
      this.cancelRetry = null;
      this.retryDelayMs = Math.min(this.retryDelayMs * 2, LONGEST_RETRY_MS);
      this.retryDue = true;
      // A failed retry is logged where it failed, and plans the next one.
      this.writes.request().catch(() => undefined);
    }, this.retryDelayMs);
  }

  private succeeded(key: string): void {
    if (this.failedInARow > 0)
      this.deps.log.info(`Writing "${key}" succeeded again after ${this.failedInARow} failed writes.`);
    this.failedInARow = 0;
    this.loggedChanges.clear();
    this.retryDelayMs = FIRST_RETRY_MS;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }
}
