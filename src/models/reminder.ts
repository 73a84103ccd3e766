import { isJsonObject, JsonObject, setMember } from './json-members';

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

  constructor(source: unknown, now: Date, onUnreadableHour?: (text: string) => void) {
    this.hour = new Date(now.getTime());
    const members: JsonObject = isJsonObject(source) ? source : {};
    for (const [name, value] of Object.entries(members)) if (name !== 'hour') setMember(this, name, value);
    this.hour = readHour(members['hour'], now, onUnreadableHour) ?? this.hour;
  }
}

/** The stored form: every member, `hour` as an ISO 8601 text in UTC (null for an invalid date). */
export function storedReminder(reminder: Reminder): JsonObject {
  const stored: JsonObject = {};
  for (const [name, value] of Object.entries(reminder)) {
    setMember(stored, name, name === 'hour' ? isoText(reminder.hour) : value);
  }
  return stored;
}

/** The local "HH:mm:ss" text of a date-time. */
export function timeOfDayText(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

function readHour(value: unknown, now: Date, onUnreadable?: (text: string) => void): Date | null {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value !== 'string') return null;
  const hour = onDayOf(now, value);
  if (!hour) onUnreadable?.(value);
  return hour;
}

function onDayOf(day: Date, text: string): Date | null {
  const parts = TIME_OF_DAY.exec(text.trim());
  if (!parts) return null;
  const [hours, minutes, seconds] = [parts[1], parts[2] ?? '0', parts[3] ?? '0'].map(Number);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const hour = new Date(day.getTime());
  hour.setHours(hours, minutes, seconds, 0);
  return hour;
}

function isoText(date: Date): string | null {
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}
