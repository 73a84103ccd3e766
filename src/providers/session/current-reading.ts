import { ListeningFacts } from '../../models/listening-facts';
import { Reading, ReadingJson } from '../../models/reading';
import { Session } from '../../models/session';
import { tryAndLog } from '../../platform/log/try-and-log';
import { fateOfLeftReading, recordReading } from './left-reading';
import { readStoredJson, StoredJsonDeps } from './stored-json';
import { ListeningUnderWay } from './stored-position';

export const CURRENT_READING_KEY = 'current-reading';

/** The changes of the session that record the listening `current-reading` holds. */
export const COMPLETION = 'a completion';
export const RECOVERY = 'recording a finished reading left behind';

/**
 * The reading under way, held in memory and stored under `current-reading` so that it survives a
 * restart, and what becomes of one that an app left there when it ended.
 *
 * A recorded listening (a completion, or one recovered at load) stays stored until a session
 * holding it is written, so that no moment leaves it in neither: the session's writer tells of
 * each write through `sessionWritten`.
 *
 * What the players measured of the listening under way changes at every position update: it is
 * held here and stored in the position record (`underWay`), not under `current-reading`, and is
 * taken back from that record at load.
 */
export class CurrentReading {
  /** The reading under way as last set; undefined until first read from the store. */
  private current: ReadingJson | null | undefined = undefined;
  /**
   * Whether `current-reading` holds a recorded listening (finished, or as it was before a
   * completion whose write failed) that the stored session may lack.
   */
  private keptUntilStored = false;

  constructor(private readonly deps: StoredJsonDeps) {}

  /** The reading under way, or null when there is none (or what is stored is unreadable). */
  async get(): Promise<Reading | null> {
    if (this.current === undefined) {
      const stored = await readStoredJson(this.deps, CURRENT_READING_KEY);
      // Set meanwhile by a listening: that one is the latest.
      if (this.current === undefined) this.current = stored ? new Reading(stored).toJSON() : null;
    }
    // A copy: a recorded reading is frozen once stored, and the one under way must stay changeable.
    return this.current ? new Reading(this.current) : null;
  }

  /** Holds the reading as the one under way; resolves when it is stored. */
  save(reading: Reading): Promise<void> {
    this.current = reading.toJSON();
    this.keptUntilStored = false;
    return this.deps.store.set(CURRENT_READING_KEY, JSON.stringify(this.current));
  }

  /** Holds what the players measured so far of the listening under way; nothing is written here. */
  holdFacts(facts: ListeningFacts): void {
    if (this.current && !this.current.ended_at) this.current = { ...this.current, ...facts };
  }

  /** The listening under way with its facts, for the position record; null when none is. */
  underWay(): ListeningUnderWay | null {
    const current = this.current;
    if (!current?.started_at || current.ended_at) return null;
    return { started_at: current.started_at, facts: new Reading(current).facts };
  }

  /** The finished listening is stored: none is under way, and it stays stored until recorded. */
  finished(): void {
    this.current = null;
    this.keptUntilStored = true;
  }

  /** Holds none under way and starts the removal, unless a recorded listening must stay stored. */
  delete(): void {
    this.current = null;
    if (!this.keptUntilStored) this.removeStored('Removing');
  }

  /**
   * The reading under way, and a finished one kept until its session is stored, are gone: their
   * account has left them. Resolves once the removal is stored.
   */
  async drop(): Promise<void> {
    this.current = null;
    this.keptUntilStored = false;
    await this.deps.store.remove(CURRENT_READING_KEY);
  }

  /** Holds none and starts the removal whatever is stored, as a reset does. */
  forget(): void {
    this.keptUntilStored = false;
    this.delete();
  }

  /**
   * Deals with a reading left stored by an app that ended, for the session just read: a finished
   * one that the session lacks is recorded into it, one whose listening is closed is removed, one
   * under way stays to be resumed, with the facts that the position record kept of it
   * (`listening`). Yields true when it recorded one: the session is then to be stored for
   * `RECOVERY` once it is held.
   */
  async settleLeftIn(session: Session, listening: ListeningUnderWay | null): Promise<boolean> {
    let left: Reading | null;
    try {
      left = await this.get();
    } catch (error) {
      this.deps.log.error(
        `Reading "${CURRENT_READING_KEY}" at load failed; it is looked at again later:`,
        error,
      );
      return false;
    }
    if (!left) return false;
    const fate = fateOfLeftReading(left, session);
    if (fate === 'resume') {
      if (listening && listening.started_at === left.toJSON().started_at) this.holdFacts(listening.facts);
      return false;
    }
    this.current = null;
    const started = left.started_at?.toISOString() ?? 'unknown';
    if (fate === 'drop') {
      this.deps.log.warn(
        `The reading left under "${CURRENT_READING_KEY}" (started ${started}) was closed already.`,
      );
      this.removeStored('Removing the closed');
      return false;
    }
    recordReading(session, left);
    this.keptUntilStored = true;
    this.deps.log.warn(
      `Recorded the finished reading left under "${CURRENT_READING_KEY}" (started ${started}).`,
    );
    return true;
  }

  /**
   * Once a session holding a recorded listening is stored, what is still stored of it goes,
   * unless a new listening has started meanwhile (its own reading is stored there then).
   */
  sessionWritten(changes: readonly string[]): void {
    if (this.current !== null || !changes.some((change) => change === COMPLETION || change === RECOVERY))
      return;
    this.keptUntilStored = false;
    this.removeStored('Removing the recorded');
  }

  private removeStored(what: string): void {
    void tryAndLog(
      this.deps.log,
      `${what} "${CURRENT_READING_KEY}" failed`,
      this.deps.store.remove(CURRENT_READING_KEY),
    );
  }
}
