import { isJsonObject, JsonObject, setMember } from './json-members';
import { addCalendarDays } from '../platform/time/calendar-days';
import { atTimeOfDay, formatTimeOfDay, sameTimeOfDay, TimeOfDay, timeOfDayOf } from './time-of-day';

/** Name of the reminder that the study server sets in the playlist. */
export const PLAYLIST_REMINDER_NAME = 'playlist';
/** How many reminders the participant sets. */
export const MAX_REMINDERS = 2;

export const WEEKDAY_FIELDS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
export type WeekdayField = (typeof WEEKDAY_FIELDS)[number];

// HH, HH:mm or HH:mm:ss in 24-hour time.
const TIME_OF_DAY = /^(\d{1,2})(?::(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * A weekly practice reminder. Built from a server reminder object, a stored reminder or another
 * Reminder: the defaults first, then every member of the source, those it does not name included,
 * which are kept and written back. `hour` holds the time of day: a date-time of the source is
 * copied, an "HH:mm:ss" text is placed on the local day of `now`, and anything else (absent, null,
 * an unreadable text) leaves `now` itself, the hour of a new record; `onUnreadableHour` hears of
 * such a text.
 *
 * The time of day is kept apart from `hour`: on a day whose clocks skip it, `hour` lies at the end
 * of the gap, while the reminder keeps its own time of day for the other days and for the store.
 */
export class Reminder {
  [member: string]: unknown;
  monday = 0;
  tuesday = 0;
  wednesday = 0;
  thursday = 0;
  friday = 0;
  saturday = 0;
  sunday = 0;
  isActivate = false;
  id = -1;
  hour: Date;
  #time: TimeOfDay;
  /** The `hour` that `#time` was placed as; an `hour` set since then gives the time of day itself. */
  #placedAt: number;

  constructor(source: unknown, now: Date, onUnreadableHour?: (text: string) => void) {
    this.hour = new Date(now.getTime());
    const members: JsonObject = isJsonObject(source) ? source : {};
    for (const [name, value] of Object.entries(members)) if (name !== 'hour') setMember(this, name, value);
    const time =
      source instanceof Reminder ? source.timeOfDay() : readTime(members['hour'], onUnreadableHour);
    const hour = members['hour'];
    this.hour = hour instanceof Date ? new Date(hour.getTime()) : time ? atTimeOfDay(now, time) : this.hour;
    this.#time = time ?? timeOfDayOf(this.hour);
    this.#placedAt = this.hour.getTime();
  }

  /** The reminder's local time of day, whatever the clocks do on the day of `hour`. */
  timeOfDay(): TimeOfDay {
    return this.hour.getTime() === this.#placedAt ? this.#time : timeOfDayOf(this.hour);
  }

  /** Sets the time of day, placing `hour` on the local day of `day`. */
  setTimeOfDay(time: TimeOfDay, day: Date): void {
    this.#time = time;
    this.hour = atTimeOfDay(day, time);
    this.#placedAt = this.hour.getTime();
  }
}

/** Set on a reminder when its time is picked: true then, false while nobody has picked one. */
export const HOUR_CHOSEN_MEMBER = 'hourChosen';

/**
 * Whether the reminder's time was chosen. A spare reminder is made with the hour of the moment it
 * was made, which nobody chose: it shows no time until one is picked. A record without the member
 * (the server's, or one stored by an earlier version) counts as chosen once it is in use: switched
 * on or given a weekday.
 */
export function hasChosenHour(reminder: Reminder): boolean {
  const chosen = reminder[HOUR_CHOSEN_MEMBER];
  if (typeof chosen === 'boolean') return chosen;
  return reminder.isActivate === true || WEEKDAY_FIELDS.some((day) => reminder[day] !== 0);
}

/**
 * The stored form: every member, `hour` as an ISO 8601 text in UTC (null for an invalid date). The
 * instant stored shows the reminder's own time of day, so that loading it gives that time back
 * even when it was saved on a day whose clocks skip it.
 */
export function storedReminder(reminder: Reminder): JsonObject {
  const stored: JsonObject = {};
  for (const [name, value] of Object.entries(reminder)) {
    setMember(stored, name, name === 'hour' ? isoText(instantShowing(reminder)) : value);
  }
  return stored;
}

/** The local "HH:mm:ss" text of a date-time. */
export function timeOfDayText(date: Date): string {
  return formatTimeOfDay(timeOfDayOf(date));
}

function readTime(value: unknown, onUnreadable?: (text: string) => void): TimeOfDay | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : timeOfDayOf(value);
  if (typeof value !== 'string') return null;
  const time = parseTimeOfDay(value);
  if (!time) onUnreadable?.(value);
  return time;
}

function parseTimeOfDay(text: string): TimeOfDay | null {
  const parts = TIME_OF_DAY.exec(text.trim());
  if (!parts) return null;
  const [hours, minutes, seconds] = [parts[1], parts[2] ?? '0', parts[3] ?? '0'].map(Number);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return { hours, minutes, seconds };
}

/** `hour`, or the reminder's time of day on the first day after it on which the clocks show it. */
function instantShowing(reminder: Reminder): Date {
  const time = reminder.timeOfDay();
  for (let days = 0; days <= 7; days++) {
    const candidate = atTimeOfDay(addCalendarDays(reminder.hour, days), time);
    if (sameTimeOfDay(timeOfDayOf(candidate), time)) return candidate;
  }
  return reminder.hour;
}

function isoText(date: Date): string | null {
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}
