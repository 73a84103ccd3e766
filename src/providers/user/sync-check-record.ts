import { Log } from '../../platform/log/log';
import { PreferenceStore } from '../../platform/preference-store/preference-store';
import { Clock } from '../../platform/time/clock';
import { formatLocalDateText, parseLocalDateText } from './local-date-text';

const LAST_SYNC_KEY = 'lastSync';
const REFUSED_FIRST_SYNC_KEY = 'refusedFirstSync';

/**
 * What the playlist screen's synchronization check counts from: the time of the last
 * synchronization (stored under `lastSync` in the long local date text, moved in memory by the
 * check itself) and whether the participant refused to synchronize (`refusedFirstSync`).
 */
export class SyncCheckRecord {
  lastSessionSync: Date;
  refusedFirstSync: boolean;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {
    this.lastSessionSync = this.readLastSync();
    this.refusedFirstSync = preferences.getItem(REFUSED_FIRST_SYNC_KEY) === '1';
  }

  setRefused(refused: boolean): void {
    this.refusedFirstSync = refused;
    this.preferences.setItem(REFUSED_FIRST_SYNC_KEY, refused ? '1' : '0');
  }

  /** A sign-in is attempted: the check counts from now, stored too, and no refusal holds. */
  signInAttempted(): void {
    const now = this.clock.now();
    this.preferences.setItem(LAST_SYNC_KEY, formatLocalDateText(now));
    this.setRefused(false);
    this.lastSessionSync = now;
  }

  /** A synchronization completed: its time is stored and no refusal holds; the check's time in memory stays. */
  synchronized(): void {
    this.preferences.setItem(LAST_SYNC_KEY, formatLocalDateText(this.clock.now()));
    this.setRefused(false);
  }

  private readLastSync(): Date {
    const text = this.preferences.getItem(LAST_SYNC_KEY);
    if (text === null) return new Date(0);
    const date = parseLocalDateText(text);
    if (Number.isNaN(date.getTime()))
      this.log.warn(`The stored last synchronization "${text}" is unreadable.`);
    return date;
  }
}
