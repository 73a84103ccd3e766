import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { readDateTime } from '../../models/iso-date-time';
import { isJsonObject } from '../../models/json-members';
import { LiveValue } from '../../models/live-value';
import {
  MAX_REMINDERS,
  PLAYLIST_REMINDER_NAME,
  Reminder,
  storedReminder,
  timeOfDayText,
  WEEKDAY_FIELDS,
  WeekdayField,
} from '../../models/reminder';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store';
import { LOG } from '../../platform/log/log';
import { LOCAL_NOTIFICATIONS, LocalNotification } from '../../platform/notifications/local-notifications';
import { CLOCK } from '../../platform/time/clock';
import { readableReminderMembers } from './readable-reminder-members';
import {
  FIRST_REMINDER_NOTIFICATION_ID,
  REMINDER_NOTIFICATION_TYPE,
  reminderNotification,
} from './reminder-notification';
import { LanguageProvider } from '../language/language.provider';
import { NotificationLanguageProvider } from '../notification-language/notification-language.provider';
import { addCalendarDays } from '../../platform/time/calendar-days';
import { atTimeOfDay } from '../../models/time-of-day';
import { Turns } from '../../platform/turns';

const KEY_PREFIX = 'reminder-';
const DAYS_PER_WEEK = 7;
const WEEKDAY_NUMBERS: Record<WeekdayField, number> = {
  sunday: 0,
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
};

/**
 * The participant's three weekly reminders (the playlist's, then personal 0 and 1) and their
 * notifications. Storing and rescheduling stay dormant until the first `save()` of the run; from
 * then on every list published on `reminders` is stored and rescheduled once.
 *
 * Owns the keys beginning with `reminder-` in the key-value store and the reminders' scheduled
 * notifications. The playlist's reminder comes from the synchronization (`ProfileSynchronization`).
 */
@Injectable({ providedIn: 'root' })
export class ReminderProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);
  private readonly notificationLanguage = inject(NotificationLanguageProvider);
  private readonly list = new BehaviorSubject<Reminder[]>([]);
  private armed = false;
  /** Counts the lists published, so that a load can tell whether a newer one came meanwhile. */
  private publications = 0;
  // One reschedule at a time, so that the last list asked for is the one that rings; a load reads
  // the store in its turn, once the lists asked for before are stored.
  private readonly reschedules = new Turns();

  /** Empty until the first load has finished, then always the three reminders. */
  readonly reminders = LiveValue.of(this.list);
  private readonly lastStored = new BehaviorSubject<readonly Reminder[] | null>(null);
  /** The list last stored whole (the very list published): a screen tells by it that an edit is saved. */
  readonly storedReminders: LiveValue<readonly Reminder[] | null> = LiveValue.of(this.lastStored);

  /**
   * Settles when the first load has finished, also when it failed (logged). The synchronization
   * waits for it: on the empty list of before, its new playlist reminder would be dropped.
   */
  readonly loaded: Promise<void> = this.load().catch((error: unknown) =>
    this.log.error('The stored reminders could not be loaded', error),
  );

  /**
   * Reads the three stored reminders and publishes them; fails when the store cannot be read. The
   * store is read once the lists asked for before are stored, which it would otherwise give back
   * in their old state; a list published while it reads is newer, and stays.
   */
  async load(): Promise<void> {
    const before = this.publications;
    const list = await this.reschedules.run(() => this.readList());
    if (this.publications !== before)
      return this.log.info('The reminders changed while they were being loaded; the newer ones stay.');
    this.publish(list);
  }

  /**
   * The stored reminder of that name, its hour moved to the current day at the stored local time
   * of day. Nothing stored, or a value that is not an object, gives the defaults; a weekday or an
   * on/off state that is missing or of another type takes its default, and an unreadable stored
   * hour keeps the hour of now. Each is logged with the key. Fails, naming the key, when the store
   * cannot be read.
   */
  async initReminder(name: string | number): Promise<Reminder> {
    const key = KEY_PREFIX + name;
    const stored = await this.read(key);
    const now = this.clock.now();
    if (stored === undefined) return new Reminder(null, now);
    if (!isJsonObject(stored)) {
      this.log.error(
        `The stored reminder "${key}" is not an object; the defaults are used instead of:`,
        stored,
      );
      return new Reminder(null, now);
    }
    const { members, faulty } = readableReminderMembers(stored);
    if (faulty.length > 0)
      this.log.error(
        `The stored reminder "${key}" has missing or unreadable members (${faulty.join(', ')}); ` +
          'their defaults are used instead of:',
        stored,
      );
    const instant = readDateTime(stored['hour']);
    if (!instant)
      this.log.error(
        `The stored hour of "${key}" is unreadable; the hour of now is used instead of:`,
        stored['hour'],
      );
    return new Reminder({ ...members, hour: instant ? timeOfDayText(instant) : undefined }, now);
  }

  /** Puts `newReminder` in the place of `original` (the same record, not an equal one) and publishes the list. */
  update(original: Reminder, newReminder: Reminder): void {
    newReminder.setTimeOfDay({ ...newReminder.timeOfDay(), seconds: 0 }, newReminder.hour);
    const current = this.list.value;
    const position = current.indexOf(original);
    this.publish(
      position < 0
        ? current
        : current.map((reminder, index) => (index === position ? newReminder : reminder)),
    );
  }

  /** Stores and reschedules the current list, and every later one; calling it again changes nothing. */
  save(): void {
    if (this.armed) return;
    this.armed = true;
    this.list.subscribe((reminders) => {
      if (reminders.length > 0) this.storeAndReschedule(reminders);
    });
  }

  /**
   * Replaces the scheduled reminder notifications with those of the current list, after the
   * reschedules asked before. Notifications of other kinds stay. The schedule request is not
   * waited for.
   */
  scheduleNotifications(): Promise<void> {
    return this.reschedules.run(() => this.reschedule(this.list.value, false));
  }

  /**
   * The next date-times of the reminder, Monday first and Sunday last: each selected weekday of the
   * week (Sunday to Saturday) of its hour, at its local time of day on that date (the end of the
   * gap on a date whose clocks skip it), a week later when that is past. An hour built on an
   * earlier day (the app kept running across midnight) can still give a past date after that
   * week; such a date moves on by whole weeks until it is not earlier than now.
   */
  generateDates(reminder: Reminder): Date[] {
    const { hour } = reminder;
    if (Number.isNaN(hour.getTime())) return [];
    const time = reminder.timeOfDay();
    const now = this.clock.now().getTime();
    const onDay = (days: number) => atTimeOfDay(addCalendarDays(hour, days), time);
    return WEEKDAY_FIELDS.filter((day) => reminder[day] !== 0).map((day) => {
      const offset = WEEKDAY_NUMBERS[day] - hour.getDay();
      let date = onDay(offset);
      for (let weeks = 1; date.getTime() < now; weeks++) date = onDay(offset + weeks * DAYS_PER_WEEK);
      return date;
    });
  }

  private async readList(): Promise<Reminder[]> {
    const playlist = await this.initReminder(PLAYLIST_REMINDER_NAME);
    const personal = await Promise.all(
      Array.from({ length: MAX_REMINDERS }, (_, index) => this.initReminder(index)),
    );
    return [playlist, ...personal];
  }

  private publish(list: Reminder[]): void {
    this.publications += 1;
    this.list.next(list);
  }

  private storeAndReschedule(reminders: readonly Reminder[]): void {
    this.reschedules
      .run(() => this.reschedule(reminders, true))
      .catch((error: unknown) =>
        this.log.error('The reminder notifications could not be rescheduled', error),
      );
  }

  /**
   * Cancels the reminder notifications, stores `reminders` when asked (also when cancelling
   * failed), and only then schedules those that were stored: an app stopped at any step, or a
   * write refused, leaves no notification of a reminder that is not stored, which no later start
   * would replace.
   */
  private async reschedule(reminders: readonly Reminder[], store: boolean): Promise<void> {
    let ringing = reminders;
    try {
      await this.notificationLanguage.settled;
      const scheduled = await this.notifications.scheduled();
      const stale = scheduled
        .filter(({ data }) => data?.type === REMINDER_NOTIFICATION_TYPE)
        .map(({ id }) => id);
      if (stale.length > 0) await this.notifications.cancel(stale);
    } finally {
      if (store) ringing = await this.storeList(reminders);
    }
    const due = this.notificationsOf(ringing);
    if (due.length === 0) return;
    this.notifications
      .schedule(due)
      .catch((error: unknown) => this.log.error('The reminder notifications could not be scheduled', error));
  }

  /** The reminders that were stored. */
  private async storeList(reminders: readonly Reminder[]): Promise<Reminder[]> {
    const [playlist, ...personal] = reminders;
    const stored = await Promise.all([
      this.write(KEY_PREFIX + PLAYLIST_REMINDER_NAME, playlist),
      ...personal.map((reminder, index) => this.write(KEY_PREFIX + index, reminder)),
    ]);
    if (stored.every((written) => written)) this.lastStored.next(reminders);
    return reminders.filter((_, index) => stored[index]);
  }

  private async read(key: string): Promise<unknown> {
    try {
      return await this.store.get(key);
    } catch (error) {
      throw new Error(`The stored reminder "${key}" could not be read`, { cause: error });
    }
  }

  /** Whether it was stored; never rejects: a failed write is logged. */
  private write(key: string, reminder: Reminder): Promise<boolean> {
    return this.store.set(key, storedReminder(reminder)).then(
      () => true,
      (error: unknown) => {
        this.log.error(`The reminder "${key}" could not be stored; it rings only once it is`, error);
        return false;
      },
    );
  }

  // The counter runs on across the reminders, so that no two reminder notifications share an id.
  private notificationsOf(reminders: readonly Reminder[]): LocalNotification[] {
    const dates = reminders
      .filter((reminder) => reminder.isActivate === true)
      .flatMap((reminder) => this.generateDates(reminder));
    return dates.map((at, index) =>
      reminderNotification(FIRST_REMINDER_NOTIFICATION_ID + index, at, (key) => this.language.text(key)),
    );
  }
}

// Calendar days in local time, so the time of day stays across a daylight-saving change.
