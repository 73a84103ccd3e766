import { readDateTime } from '../../models/iso-date-time';
import { Reading, ReadingJson } from '../../models/reading';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { Log } from '../../platform/log/log';
import { PreferenceStore } from '../../platform/preference-store/preference-store';
import { Clock } from '../../platform/time/clock';
import { endOf } from './reading-end';
import { ReadingsSetAside } from './readings-set-aside';
import { UploadedReadings } from './uploaded-readings';

const LAST_SYNCHRONIZATION_KEY = 'lastSynchronization';

export interface UploadSelectionDeps {
  store: KeyValueStore;
  preferences: PreferenceStore;
  clock: Clock;
  log: Log;
  /** Stores a preference, a failure logged. */
  writePreference: (key: string, value: string) => void;
  setAside: ReadingsSetAside;
}

/**
 * Which readings the next upload carries: those the server has not accepted as they are now
 * (`UploadedReadings`) and that are not kept aside for an account. The time of each accepted
 * upload is still stored under `lastSynchronization`; it is read only on a device of earlier
 * versions, whose uploads chose by it, to tell which readings they had carried.
 */
export class UploadSelection {
  private readonly uploaded: UploadedReadings;

  constructor(private readonly deps: UploadSelectionDeps) {
    this.uploaded = new UploadedReadings(deps);
  }

  /** Reads what the server accepted; `held` gives every reading on the device, for earlier versions. */
  load(held: () => Promise<readonly Reading[]>): Promise<void> {
    return this.uploaded.load(async () => this.carriedByEarlierUploads(await held()));
  }

  /** The readings that the server has not accepted as they are, and are not kept aside for an account. */
  unsent(readings: readonly Reading[]): Reading[] {
    return this.notAccepted(readings).filter((reading) => !this.deps.setAside.holds(reading));
  }

  /** The readings that the server has not accepted as they are. */
  notAccepted(readings: readonly Reading[]): Reading[] {
    return readings.filter((reading) => !this.uploaded.has(reading));
  }

  /**
   * The server accepted `sent`: later uploads leave them out. An upload of the session, selected at
   * `selectedAt`, also stores that time as the last upload's.
   */
  async accepted(sent: readonly ReadingJson[], selectedAt?: Date): Promise<void> {
    if (selectedAt) this.deps.writePreference(LAST_SYNCHRONIZATION_KEY, selectedAt.toISOString());
    await this.uploaded.note(sent);
  }

  /** Holds nothing accepted from now on, as after its stored list was removed. */
  forget(): void {
    this.uploaded.forget();
  }

  // Earlier versions sent the readings that ended after the last accepted upload; those kept aside
  // for an account had not been sent.
  private carriedByEarlierUploads(readings: readonly Reading[]): Reading[] {
    const text = this.deps.preferences.getItem(LAST_SYNCHRONIZATION_KEY);
    if (text === null) return [];
    const since = readDateTime(text)?.getTime();
    if (since === undefined) {
      this.deps.log.warn(
        `The stored "${LAST_SYNCHRONIZATION_KEY}" "${text}" is no instant; all readings will be sent.`,
      );
      return [];
    }
    return readings.filter((reading) => endOf(reading) <= since && !this.deps.setAside.holds(reading));
  }
}
