import { addCalendarDays } from '../../platform/time/calendar-days';

/** When the synchronization prompt is due, and when the synchronization runs without asking. */
export interface SyncLimits {
  ask: Date;
  force: Date;
}

/**
 * The limits counted in calendar days from the last synchronization, at its local time of day
 * whatever daylight-saving change lies between. An invalid last synchronization gives invalid
 * limits, which never count as passed.
 */
export function syncLimits(lastSync: Date, askAfterDays: number, forceAfterDays: number): SyncLimits {
  return { ask: addCalendarDays(lastSync, askAfterDays), force: addCalendarDays(lastSync, forceAfterDays) };
}

/** A limit at or before now has passed. */
export function hasPassed(limit: Date, now: Date): boolean {
  return limit.getTime() <= now.getTime();
}
