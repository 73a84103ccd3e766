import type { ReminderDelivery, ReminderHour } from '../notifications/notification-repository';
import { isoWeekOfDay } from '../shared/iso-week';
import { DAY_MS, type StudyTimeZone } from '../shared/study-time-zone';

/** The participants table counts the reminders due in these last days. */
export const DELIVERY_DAYS = 14;
/**
 * Reminders are said not to be shown when at least this many were due in those days and fewer
 * than half of them were shown: too few to tell otherwise.
 */
export const NOT_SHOWN_MIN_DUE = 3;

/** The span whose reminders due the participants table counts: the last `DELIVERY_DAYS` days. */
export function deliverySpan(now: Date): { since: Date; until: Date } {
  return { since: new Date(now.getTime() - DELIVERY_DAYS * DAY_MS), until: now };
}

export interface ReminderWeek {
  /** ISO week, e.g. 2026-W09, in the study's time zone. */
  week: string;
  monday: string;
  /** Due: not cancelled or replaced before their instant. */
  planned: number;
  shown: number;
  opened: number;
  /** Followed by a listening that started within the hour. */
  followed: number;
}

export interface DeliveryFigures {
  remindersPlanned: number;
  remindersShown: number;
  /** Shown of planned, 0 to 1; null when none was due. */
  reminderShownRate: number | null;
  remindersNotShown: boolean;
}

/** A participant's reminders per week of their instants, newest first. */
export function reminderWeeks(hours: readonly ReminderHour[], zone: StudyTimeZone): ReminderWeek[] {
  const weeks = new Map<string, ReminderWeek>();
  for (const { hour, planned, shown, opened, followed } of hours) {
    const { week, monday } = isoWeekOfDay(zone.dayOf(new Date(`${hour}:00:00.000Z`)));
    const counts = weeks.get(week) ?? { week, monday, planned: 0, shown: 0, opened: 0, followed: 0 };
    weeks.set(week, {
      ...counts,
      planned: counts.planned + planned,
      shown: counts.shown + shown,
      opened: counts.opened + opened,
      followed: counts.followed + followed,
    });
  }
  return [...weeks.values()].sort((a, b) => b.monday.localeCompare(a.monday));
}

export function deliveryFigures(
  { planned, shown }: ReminderDelivery = { planned: 0, shown: 0 },
): DeliveryFigures {
  return {
    remindersPlanned: planned,
    remindersShown: shown,
    reminderShownRate: planned === 0 ? null : shown / planned,
    remindersNotShown: planned >= NOT_SHOWN_MIN_DUE && shown * 2 < planned,
  };
}
