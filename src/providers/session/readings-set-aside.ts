import { isJsonObject, JsonObject } from '../../models/json-members';
import { Reading, ReadingJson } from '../../models/reading';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { Log } from '../../platform/log/log';
import { Clock } from '../../platform/time/clock';
import { readStoredList } from './stored-list';

/** Begins with "readings-", so that a reset of the session wipes it too. */
export const READINGS_SET_ASIDE_KEY = 'readings-set-aside';

/** Readings that one account left unsent when it signed out, kept for its next sign-in. */
export interface SetAsideGroup {
  /** The account they were made under; null when it could not be told, and then never sent. */
  account: string | null;
  /** The playlist id of that account's profile, as the server sent it; null when it had none. */
  playlist_id: unknown;
  /** The sign-out: every reading of the group ended by then. */
  until: string;
  readings: ReadingJson[];
}

/**
 * The readings kept aside per account, stored as one structured list under `readings-set-aside`.
 * Loaded once; every change is made in memory first, so that what is held stays aside even when
 * the store refuses the write.
 */
export class ReadingsSetAside {
  private groups: SetAsideGroup[] | null = null;
  private loading: Promise<void> | null = null;
  /** The last write failed: what is held is not what is stored. */
  private unstored = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  load(): Promise<void> {
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /** Whether a group holds this listening (known by its start and end). */
  holds(reading: Reading): boolean {
    const identity = identityOf(reading.toJSON());
    return (this.groups ?? []).some((group) => group.readings.some((each) => identityOf(each) === identity));
  }

  of(account: string): readonly SetAsideGroup[] {
    return (this.groups ?? []).filter((group) => group.account === account);
  }

  /** Holds the group at once; resolves when it is stored, and rejects when the write failed. */
  add(group: SetAsideGroup): Promise<void> {
    this.groups = [...(this.groups ?? []), group];
    return this.write();
  }

  remove(group: SetAsideGroup): Promise<void> {
    this.groups = (this.groups ?? []).filter((each) => each !== group);
    return this.write();
  }

  /** Holds none from now on, as after the stored list was removed. */
  forget(): void {
    this.groups = [];
    this.unstored = false;
    this.loading = Promise.resolve();
  }

  private async read(): Promise<void> {
    this.groups = await readStoredList(this.store, READINGS_SET_ASIDE_KEY, readGroup, this.clock, this.log);
  }

  /** Stores what is held when the last write failed. */
  async ensureStored(): Promise<void> {
    if (this.unstored) await this.write();
  }

  private async write(): Promise<void> {
    try {
      await this.store.set(READINGS_SET_ASIDE_KEY, structuredClone(this.groups ?? []));
      this.unstored = false;
    } catch (error) {
      this.unstored = true;
      throw error;
    }
  }
}

function readGroup(value: unknown): SetAsideGroup | null {
  if (!isJsonObject(value)) return null;
  const { account, playlist_id, until, readings } = value as JsonObject;
  if (account !== null && typeof account !== 'string') return null;
  if (typeof until !== 'string' || !Array.isArray(readings)) return null;
  return {
    account,
    playlist_id: playlist_id ?? null,
    until,
    readings: readings.map((each) => new Reading(each).toJSON()),
  };
}

function identityOf(reading: ReadingJson): string {
  return `${reading.started_at} ${reading.ended_at}`;
}
