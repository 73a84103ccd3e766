import { readDateTime } from '../../models/iso-date-time';
import { Reading } from '../../models/reading';
import { Log } from '../../platform/log/log';
import { PreferenceStore } from '../../platform/preference-store/preference-store';
import { endOf } from './reading-end';
import { ReadingsSetAside } from './readings-set-aside';

const LAST_SYNCHRONIZATION_KEY = 'lastSynchronization';

export interface UploadSelectionDeps {
  preferences: PreferenceStore;
  log: Log;
  /** Stores a preference, a failure logged: the time is held in memory meanwhile. */
  writePreference: (key: string, value: string) => void;
  setAside: ReadingsSetAside;
}

/**
 * Which readings the next upload carries: those that ended after the last accepted upload
 * (`lastSynchronization`, kept as an ISO text) and that are not kept aside for an account. The
 * time moves only once the server has accepted an upload, and never back.
 */
export class UploadSelection {
  private lastSynchronization: Date | null;
  /**
   * The readings (as JSON texts) that the accepted uploads of this start carried and that ended
   * at the last selection instant: a reading completed in that same millisecond after the
   * selection is sent next time, they are not. Unknown after a start: such readings count as sent.
   */
  private sentAtLastSynchronization: { instant: number; readings: Set<string> } | null = null;

  constructor(private readonly deps: UploadSelectionDeps) {
    this.lastSynchronization = this.readLastSynchronization();
  }

  /** The readings that ended after the last upload and are not kept aside for an account. */
  unsent(readings: readonly Reading[]): Reading[] {
    const since = this.lastSynchronization?.getTime();
    const sentAtSince = this.sentAtLastSynchronization;
    return readings.filter(
      (reading) =>
        (since === undefined ||
          endOf(reading) > since ||
          (endOf(reading) === since &&
            sentAtSince?.instant === since &&
            !sentAtSince.readings.has(JSON.stringify(reading)))) &&
        !this.deps.setAside.holds(reading),
    );
  }

  /** The server accepted the `readings` selected at `selectedAt`: later uploads leave them out. */
  accepted(selectedAt: Date, readings: readonly Reading[]): void {
    this.noteSentAt(selectedAt, readings);
    this.lastSynchronization = selectedAt;
    this.deps.writePreference(LAST_SYNCHRONIZATION_KEY, selectedAt.toISOString());
  }

  /** Moves the last-synchronization time forward to `instant`; never back. */
  passTo(instant: Date): void {
    if (this.lastSynchronization && this.lastSynchronization.getTime() >= instant.getTime()) return;
    this.lastSynchronization = instant;
    this.deps.writePreference(LAST_SYNCHRONIZATION_KEY, instant.toISOString());
  }

  /** Notes the readings of an accepted upload that ended at its selection instant. */
  private noteSentAt(selectedAt: Date, readings: readonly Reading[]): void {
    const instant = selectedAt.getTime();
    const earlier = this.sentAtLastSynchronization;
    const sent = earlier?.instant === instant ? earlier.readings : new Set<string>();
    for (const reading of readings) if (endOf(reading) === instant) sent.add(JSON.stringify(reading));
    this.sentAtLastSynchronization = { instant, readings: sent };
  }

  private readLastSynchronization(): Date | null {
    const text = this.deps.preferences.getItem(LAST_SYNCHRONIZATION_KEY);
    if (text === null) return null;
    const instant = readDateTime(text);
    if (!instant)
      this.deps.log.warn(
        `The stored "${LAST_SYNCHRONIZATION_KEY}" "${text}" is no instant; all readings will be sent.`,
      );
    return instant;
  }
}
