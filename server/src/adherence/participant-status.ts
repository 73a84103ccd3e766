import { DAY_MS, type StudyTimeZone } from '../shared/study-time-zone';
import { hasTarget, weekResult, type WeekFigures, type WeeklyTarget } from './weekly-target';

/** The statuses, in the order the dashboard lists them. */
export const STATUSES = ['not-started', 'active', 'falling-behind', 'silent'] as const;
export type Status = (typeof STATUSES)[number];

export const STATUS_TEXTS: Record<Status, string> = {
  'not-started': 'not started',
  active: 'active',
  'falling-behind': 'falling behind',
  silent: 'silent',
};

/** What a participant's status is worked out from. */
export interface StatusFacts {
  enrolledAt: string;
  enrolledDay: number;
  /** The later of the last upload and the last report of the listening time; null when never. */
  lastSynchronization: string | null;
  hasReadings: boolean;
  target: WeeklyTarget;
  /** The weeks since enrolment of today and of the week before. */
  thisWeek: WeekFigures;
  lastWeek: WeekFigures;
}

export interface StatusNow {
  status: Status;
  /** The local day it began. */
  sinceDay: number;
}

/** The week since enrolment that a local day falls in (0 holds the day of enrolment). */
export function weekSinceEnrolment(day: number, enrolledDay: number): number {
  return Math.floor((day - enrolledDay) / 7);
}

/**
 * Silent: no synchronization for `silentDays` (counted from the enrolment when there was none);
 * not started: no reading yet; falling behind: under the target this week and the week before;
 * active otherwise. The first that holds is the status.
 */
export function statusOf(facts: StatusFacts, now: Date, zone: StudyTimeZone, silentDays: number): StatusNow {
  const heardFrom = Math.max(Date.parse(facts.enrolledAt), Date.parse(facts.lastSynchronization ?? '') || 0);
  const silentFrom = heardFrom + silentDays * DAY_MS;
  if (now.getTime() >= silentFrom) return { status: 'silent', sinceDay: zone.dayOf(new Date(silentFrom)) };
  if (!facts.hasReadings) return { status: 'not-started', sinceDay: facts.enrolledDay };
  const week = weekSinceEnrolment(zone.dayOf(now), facts.enrolledDay);
  const under = (figures: WeekFigures) => weekResult(facts.target, figures) !== 'met';
  if (hasTarget(facts.target) && week >= 1 && under(facts.thisWeek) && under(facts.lastWeek)) {
    return { status: 'falling-behind', sinceDay: facts.enrolledDay + 7 * week };
  }
  return { status: 'active', sinceDay: zone.dayOf(new Date(heardFrom)) };
}
