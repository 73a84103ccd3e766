import { isJsonObject, JsonObject } from '../../models/json-members';
import { Reading, ReadingJson } from '../../models/reading';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { Log } from '../../platform/log/log';
import { Clock } from '../../platform/time/clock';
import { readStoredList } from './stored-list';

/** Begins with "readings-", so that a reset of the session wipes it too. */
export const READINGS_KEPT_KEY = 'readings-kept';

/**
 * Every reading of an account's session when it left the device, kept for its next sign-in; for
 * nobody when the account could not be told (a session of earlier versions), and then never given
 * back or sent.
 */
export interface KeptReadings {
  account: string | null;
  /** The playlist id of that account's profile, as the server sent it; null when not known. */
  playlist_id: unknown;
  /** When it left: every reading ended by then. */
  until: string;
  readings: ReadingJson[];
  /** Its readings not yet uploaded have been set aside for their upload. */
  sorted: boolean;
}

/**
 * The sessions of the accounts that are not signed in, stored as one structured list under
 * `readings-kept`. Loaded once; every change is made in memory and then stored.
 */
export class ReadingsKept {
  private entries: KeptReadings[] | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  load(): Promise<void> {
    this.loading ??= readStoredList(this.store, READINGS_KEPT_KEY, readEntry, this.clock, this.log).then(
      (entries) => void (this.entries = entries),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  of(account: string): readonly KeptReadings[] {
    return this.all().filter((entry) => entry.account === account);
  }

  unsorted(): readonly KeptReadings[] {
    return this.all().filter((entry) => !entry.sorted);
  }

  /** Holds and stores the entry; when the write fails, it is not held either, and the call rejects. */
  async add(entry: KeptReadings): Promise<void> {
    this.entries = [...this.all(), entry];
    try {
      await this.write();
    } catch (error) {
      this.entries = this.all().filter((each) => each !== entry);
      throw error;
    }
  }

  markSorted(entry: KeptReadings): Promise<void> {
    entry.sorted = true;
    return this.write();
  }

  remove(entries: readonly KeptReadings[]): Promise<void> {
    this.entries = this.all().filter((each) => !entries.includes(each));
    return this.write();
  }

  /** Holds none from now on, as after the stored list was removed. */
  forget(): void {
    this.entries = [];
    this.loading = Promise.resolve();
  }

  all(): readonly KeptReadings[] {
    return this.entries ?? [];
  }

  private write(): Promise<void> {
    return this.store.set(READINGS_KEPT_KEY, structuredClone(this.all()));
  }
}

/**
 * The readings of the lists in order, one entry per listening (known by its start): a later entry
 * of a listening replaces an earlier one and takes its place at the end, as a completion does.
 */
export function oneEntryPerListening(lists: readonly (readonly Reading[])[]): Reading[] {
  const byStart = new Map<string, Reading>();
  for (const reading of lists.flat()) {
    const start = reading.started_at?.toISOString() ?? '';
    byStart.delete(start);
    byStart.set(start, reading);
  }
  return [...byStart.values()];
}

function readEntry(value: unknown): KeptReadings | null {
  if (!isJsonObject(value)) return null;
  const { account, playlist_id, until, readings, sorted } = value as JsonObject;
  if (account !== null && typeof account !== 'string') return null;
  if (typeof until !== 'string' || !Array.isArray(readings)) return null;
  return {
    account,
    playlist_id: playlist_id ?? null,
    until,
    readings: readings.map((each) => new Reading(each).toJSON()),
    sorted: sorted === true,
  };
}
