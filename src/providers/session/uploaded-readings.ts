import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Reading, ReadingJson } from '../../models/reading';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { Log } from '../../platform/log/log';
import { Clock } from '../../platform/time/clock';
import { readStoredList } from './stored-list';

/** Begins with "readings-", so that a reset of the session wipes it too. */
export const READINGS_UPLOADED_KEY = 'readings-uploaded';

/** A listening the server accepted, and a fingerprint of the reading as it was sent then. */
type UploadedEntry = [listening: string, fingerprint: string];

export interface UploadedReadingsDeps {
  store: KeyValueStore;
  clock: Clock;
  log: Log;
}

/**
 * What the server has accepted, by listening (its media and its start) with a fingerprint of the
 * reading as sent, stored as a structured list under `readings-uploaded`. A later state of a
 * listening (its completion after a played mark) differs from the one accepted, and goes again;
 * the wall clock plays no part. Loaded once; a failed write is logged, the note held in memory
 * and stored again with the next one.
 */
export class UploadedReadings {
  private accepted: Map<string, string> | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly deps: UploadedReadingsDeps) {}

  /**
   * Reads the note. When none is stored yet (a device of earlier versions, which chose by the
   * last upload time), `earlier` gives the readings its uploads had carried, which it starts from.
   */
  load(earlier: () => Promise<readonly Reading[]>): Promise<void> {
    this.loading ??= this.read(earlier).catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /** Whether the server accepted the reading as it is now; loaded first. */
  has(reading: Reading): boolean {
    const listening = listeningOf(reading.toJSON());
    return this.accepted?.get(listening) === this.fingerprintOf(reading.toJSON());
  }

  /** Notes the readings the server accepted and stores the note; a failed write is only logged. */
  async note(readings: readonly ReadingJson[]): Promise<void> {
    if (readings.length === 0) return;
    const accepted = (this.accepted ??= new Map());
    for (const reading of readings) accepted.set(listeningOf(reading), this.fingerprintOf(reading));
    await this.writeOrLog(readings.length);
  }

  /** Notes nothing from now on, as after its stored list was removed. */
  forget(): void {
    this.accepted = new Map();
    this.loading = Promise.resolve();
  }

  private async read(earlier: () => Promise<readonly Reading[]>): Promise<void> {
    const { store, clock, log } = this.deps;
    // An unreadable list is kept aside and removed: the note starts again as for earlier versions.
    const entries = await readStoredList(store, READINGS_UPLOADED_KEY, readEntry, clock, log);
    if (entries.length > 0 || (await store.get(READINGS_UPLOADED_KEY)) !== undefined) {
      this.accepted = new Map(entries);
      return;
    }
    const readings = (await earlier()).map((reading) => reading.toJSON());
    this.accepted = new Map(readings.map((json) => [listeningOf(json), this.fingerprintOf(json)]));
    log.info(`Noted the ${readings.length} readings that uploads of earlier versions carried.`);
    // Stored even when empty: from now on the note alone tells what was uploaded.
    await this.writeOrLog(readings.length);
  }

  // 64 bits of the digest of the reading's JSON text: one state of one listening among thousands.
  private fingerprintOf(reading: ReadingJson): string {
    return bytesToHex(sha256(utf8ToBytes(JSON.stringify(reading))).subarray(0, 8));
  }

  private async writeOrLog(noted: number): Promise<void> {
    const entries: UploadedEntry[] = [...(this.accepted ?? [])];
    try {
      await this.deps.store.set(READINGS_UPLOADED_KEY, entries);
    } catch (error) {
      this.deps.log.error(
        `Writing "${READINGS_UPLOADED_KEY}" failed; the ${noted} readings just noted count as ` +
          'uploaded until the app ends, and are written with the next upload:',
        error,
      );
    }
  }
}

/** The listening a reading records: its media, as the server sent its id, and its start. */
function listeningOf(reading: ReadingJson): string {
  return `${reading.started_at ?? ''} ${JSON.stringify(reading.media?.id ?? null)}`;
}

function readEntry(value: unknown): UploadedEntry | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [listening, fingerprint] = value as unknown[];
  return typeof listening === 'string' && typeof fingerprint === 'string' ? [listening, fingerprint] : null;
}
