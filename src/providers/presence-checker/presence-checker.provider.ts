import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { readDateTime } from '../../models/iso-date-time';
import { LiveValue } from '../../models/live-value';
import { NotificationType } from '../../models/notification-type';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { LOCAL_NOTIFICATIONS } from '../../platform/notifications/local-notifications';
import { CLOCK } from '../../platform/time/clock';
import { CancelTimer, TIMERS } from '../../platform/time/timers';
import { LanguageProvider } from '../language/language.provider';
import { NotificationLanguageProvider } from '../notification-language/notification-language.provider';
import { ABSENCE_IDS, absenceNotifications } from './absence-notifications';

const PRESENCE_DELAY_MS = 300_000;

const PRESENCES_KEY = 'presences';
const LAST_PRESENCE_KEY = 'last-presence';
const LAST_NOTIFICATION_KEY = 'last-notification';

/**
 * The log of the participant's presences (five minutes in a row with the app in the foreground,
 * at most one per stretch) and the invitations back after 3, 5 and 7 days away. It starts once the
 * platform is ready.
 *
 * Owns `presences`, `last-presence` and `last-notification` in the key-value store and the
 * absence invitations among the scheduled notifications.
 */
@Injectable({ providedIn: 'root' })
export class PresenceChecker {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly lifecycle = inject(PLATFORM_LIFECYCLE);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly clock = inject(CLOCK);
  private readonly timers = inject(TIMERS);
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);
  private readonly notificationLanguage = inject(NotificationLanguageProvider);
  private readonly published = new BehaviorSubject<Date[]>([]);
  private allPresences: Date[] = [];
  private lastPresence: Date | null = null;
  private lastNotificationType = NotificationType.None;
  private cancelPresenceTimer: CancelTimer | null = null;

  /** Empty in every run until its first presence; then the whole log, oldest first. */
  readonly presences = LiveValue.of(this.published);

  /** The last presence, or the instant of the very first start; null until started or when unreadable. */
  get lastDate(): Date | null {
    return this.lastPresence;
  }

  /** Kept beside the last presence for the stored format; only `None` is ever written. */
  get lastNotification(): NotificationType {
    return this.lastNotificationType;
  }

  /** Settles when the start sequence has finished. */
  readonly started: Promise<void> = this.lifecycle
    .ready()
    .then(() => this.start())
    .catch((error: unknown) => this.log.error('The presence log could not start', error));

  /** Counts this foreground stretch as a presence once it has lasted five minutes. */
  updatePresence(): void {
    this.cancelPresenceTimer?.();
    this.cancelPresenceTimer = this.timers.timeout(() => {
      this.cancelPresenceTimer = null;
      this.recordPresence();
    }, PRESENCE_DELAY_MS);
  }

  /** Schedules the absence invitations at each move to the background and cancels them at each return. */
  checkAbsence(): void {
    this.lifecycle.pause.subscribe(() => {
      this.scheduleAbsenceNotifications().catch((error: unknown) =>
        this.log.error('The absence notifications could not be scheduled', error),
      );
    });
    this.lifecycle.resume.subscribe(() => {
      this.cancelAbsenceNotifications().catch((error: unknown) =>
        this.log.error('The absence notifications could not be cancelled', error),
      );
    });
  }

  // At once, as the app may be stopped soon after it went to the background.
  private scheduleAbsenceNotifications(): Promise<void> {
    return this.notificationLanguage.afterSettled(() =>
      this.notifications.schedule(absenceNotifications((key) => this.language.text(key))),
    );
  }

  private async start(): Promise<void> {
    // A stretch that ends before its five minutes counts for nothing.
    this.lifecycle.pause.subscribe(() => {
      this.cancelPresenceTimer?.();
      this.cancelPresenceTimer = null;
    });
    const loaded = await this.loadPresences();
    if (loaded) {
      // Kept before the timer starts, so that a presence always extends the loaded log.
      this.allPresences = loaded;
      this.updatePresence();
    }
    await this.readLast();
    this.checkAbsence();
    // Without a readable log this run records nothing, so that the stored one is never overwritten.
    if (loaded) this.lifecycle.resume.subscribe(() => this.updatePresence());
  }

  /** The stored log, created empty when absent; null when the store cannot be read. */
  private async loadPresences(): Promise<Date[] | null> {
    let stored: unknown;
    try {
      stored = await this.store.get(PRESENCES_KEY);
    } catch (error) {
      this.log.error(
        `The presence log "${PRESENCES_KEY}" could not be read; no presence is recorded in this run`,
        error,
      );
      return null;
    }
    if (stored === undefined) {
      await this.store
        .set(PRESENCES_KEY, [])
        .catch((error: unknown) =>
          this.log.error(`The empty presence log "${PRESENCES_KEY}" could not be stored`, error),
        );
      return [];
    }
    if (!Array.isArray(stored)) {
      this.log.error(
        `The stored presence log "${PRESENCES_KEY}" is not a list and is started again; it held:`,
        stored,
      );
      return (await this.setAside(stored)) ? [] : null;
    }
    const presences = stored.flatMap((entry) => {
      const presence = readDateTime(entry);
      if (!presence)
        this.log.error(`An entry of "${PRESENCES_KEY}" is not an ISO 8601 instant and is dropped:`, entry);
      return presence ? [presence] : [];
    });
    if (presences.length === stored.length) return presences;
    return (await this.setAside(stored)) ? presences : null;
  }

  // The next presence rewrites the log, so what could not be read is first kept beside it.
  private async setAside(stored: unknown): Promise<boolean> {
    const key = `${PRESENCES_KEY}-unreadable-${this.clock.now().toISOString()}`;
    try {
      await this.store.set(key, stored);
      this.log.error(`The unreadable presence log is kept under ${key}`);
      return true;
    } catch (error) {
      this.log.error(
        `The unreadable presence log could not be set aside under ${key}; no presence is recorded in this run`,
        error,
      );
      return false;
    }
  }

  private async readLast(): Promise<void> {
    try {
      const lastPresence = await this.readKey(LAST_PRESENCE_KEY);
      const lastNotification = await this.readKey(LAST_NOTIFICATION_KEY);
      if (lastPresence === undefined) await this.markFirstStart();
      else this.restoreLast(lastPresence, lastNotification);
    } catch (error) {
      this.log.error('The last presence could not be read or stored', error);
    }
  }

  private async markFirstStart(): Promise<void> {
    this.lastPresence = this.clock.now();
    this.lastNotificationType = NotificationType.None;
    await this.writeKey(LAST_PRESENCE_KEY, this.lastPresence.toISOString());
    await this.writeKey(LAST_NOTIFICATION_KEY, this.lastNotificationType);
  }

  // The store's own failures do not say which key they were about.
  private async readKey(key: string): Promise<unknown> {
    try {
      return await this.store.get(key);
    } catch (error) {
      throw new Error(`"${key}" could not be read`, { cause: error });
    }
  }

  private async writeKey(key: string, value: unknown): Promise<void> {
    try {
      await this.store.set(key, value);
    } catch (error) {
      throw new Error(`"${key}" could not be stored`, { cause: error });
    }
  }

  private restoreLast(lastPresence: unknown, lastNotification: unknown): void {
    this.lastPresence = readDateTime(lastPresence);
    if (!this.lastPresence) this.log.error(`The stored "${LAST_PRESENCE_KEY}" is unreadable:`, lastPresence);
    if (isNotificationType(lastNotification)) {
      this.lastNotificationType = lastNotification;
      return;
    }
    this.lastNotificationType = NotificationType.None;
    this.log.error(
      `The stored "${LAST_NOTIFICATION_KEY}" is not a notification type; None is used instead of:`,
      lastNotification,
    );
  }

  private recordPresence(): void {
    const presence = this.clock.now();
    this.lastPresence = presence;
    this.lastNotificationType = NotificationType.None;
    const presences = [...this.allPresences, presence];
    this.published.next(presences);
    this.allPresences = presences;
    this.write(LAST_PRESENCE_KEY, presence.toISOString());
    this.write(LAST_NOTIFICATION_KEY, this.lastNotificationType);
    this.write(
      PRESENCES_KEY,
      presences.map((date) => date.toISOString()),
    );
  }

  private write(key: string, value: unknown): void {
    this.store
      .set(key, value)
      .catch((error: unknown) => this.log.error(`"${key}" could not be stored`, error));
  }

  private async cancelAbsenceNotifications(): Promise<void> {
    this.notifications
      .clearDelivered()
      .catch((error: unknown) => this.log.error('The notification area could not be cleared', error));
    const scheduled = await this.notifications.scheduled();
    const absence = scheduled.map(({ id }) => id).filter((id) => ABSENCE_IDS.has(id));
    if (absence.length > 0) await this.notifications.cancel(absence);
  }
}

function isNotificationType(value: unknown): value is NotificationType {
  return typeof value === 'number' && Object.values(NotificationType).includes(value);
}
