import { isJsonObject } from '../models/json-members';
import { Reminder, WEEKDAY_FIELDS } from '../models/reminder';
import { LocalNotification } from '../platform/notifications/local-notifications';
import { triggerInstant } from '../platform/notifications/notification-trigger';
import { HeldNotification } from '../platform/testing/fake-local-notifications';
import { Violation } from './ledger';

const REMINDER_IDS = { first: 25, last: 45 };
const ABSENCE_IDS = { first: 100, last: 102 };
const WEEKDAY_NUMBERS = [1, 2, 3, 4, 5, 6, 0];

/** A reminder as the notifications must follow it: its weekdays and its local time of day. */
export interface ReminderTimes {
  readonly active: boolean;
  readonly weekdays: readonly number[];
  /** Minutes after local midnight. */
  readonly minutes: number;
}

export function timesOf(reminder: Reminder): ReminderTimes {
  return {
    active: reminder.isActivate === true,
    weekdays: WEEKDAY_FIELDS.filter((day) => reminder[day] !== 0).map(
      (day) => WEEKDAY_NUMBERS[WEEKDAY_FIELDS.indexOf(day)],
    ),
    minutes: minutesOf(reminder.hour),
  };
}

/** The times of a reminder as stored: the hour is an instant whose local time of day counts. */
export function storedTimesOf(stored: unknown): ReminderTimes | null {
  if (!isJsonObject(stored) || typeof stored['hour'] !== 'string') return null;
  return timesOf(new Reminder({ ...stored, hour: new Date(stored['hour']) }, new Date()));
}

/** A notification asked for at a time already past would show at once, not at its time. */
export function checkScheduledAhead(
  notifications: readonly LocalNotification[],
  now: Date,
  violations: Violation[],
): void {
  for (const notification of notifications) {
    const at = triggerInstant(notification.trigger, now);
    if (at.getTime() < now.getTime())
      violations.push({
        kind: 'state',
        text: `notification ${notification.id} was scheduled for ${at.toISOString()}, before now (${now.toISOString()})`,
      });
  }
}

/** Every notification waiting has the ids of its kind and, for a reminder, a reminder's weekday and time. */
export function checkPending(
  pending: readonly HeldNotification[],
  reminders: readonly ReminderTimes[],
  violations: Violation[],
): void {
  for (const { notification, at } of pending) {
    const isReminder = notification.data?.type === 'reminder';
    const ids = isReminder ? REMINDER_IDS : ABSENCE_IDS;
    if (notification.id < ids.first || notification.id > ids.last)
      violations.push({
        kind: 'state',
        text: `a ${isReminder ? 'reminder' : 'absence'} notification has the id ${notification.id}`,
      });
    if (isReminder && !reminders.some((reminder) => firesAt(reminder, at)))
      violations.push({
        kind: 'state',
        text: `the reminder notification ${notification.id} at ${at.toString()} is at no active reminder's weekday and time`,
      });
  }
}

function firesAt(reminder: ReminderTimes, at: Date): boolean {
  if (!reminder.active || !reminder.weekdays.includes(at.getDay())) return false;
  return minutesOf(at) === reminder.minutes || at.getTime() === firstInstantAtOrAfter(at, reminder.minutes);
}

/** The first instant of the local day of `day` whose time of day is at or after `minutes`. */
function firstInstantAtOrAfter(day: Date, minutes: number): number {
  let instant = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes).getTime();
  for (;;) {
    const before = new Date(instant - 60_000);
    if (before.getDate() !== day.getDate() || minutesOf(before) < minutes) return instant;
    instant = before.getTime();
  }
}

function minutesOf(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}
