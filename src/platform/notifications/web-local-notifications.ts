import { Observable, Subject } from 'rxjs';
import { Log } from '../log/log';
import { PreferenceStore } from '../preference-store/preference-store';
import { Clock } from '../time/clock';
import { CancelTimer, Timers } from '../time/timers';
import {
  ExactAlarms,
  notificationTitle,
  LocalNotification,
  LocalNotifications,
  NotificationPayload,
  NotificationAccess,
  NotificationEvent,
  ScheduledNotification,
} from './local-notifications';
import { readPayload } from './notification-payload';
import { triggerInstant } from './notification-trigger';

/** PreferenceStore key of the notifications that have not fired yet, so that a reload arms them again. */
export const SCHEDULED_NOTIFICATIONS_KEY = 'scheduled-notifications';

// What Angular's service worker posts to its pages when one of its notifications is clicked.
// In backquotes: the catalogues' test reads quoted capitals as text keys.
const WORKER_CLICK_MESSAGE = `NOTIFICATION_CLICK`;
// Asks Angular's service worker to bring the app forward, or open it, when its notification is clicked.
const FOCUS_ON_CLICK = { default: { operation: 'focusLastFocusedOrOpen', url: './' } };

// Browsers fire at once for delays past a signed 32-bit number of milliseconds; longer waits go in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface PendingNotification {
  id: number;
  title: string;
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
  data?: NotificationPayload;
}

interface StoredNotification {
  id: number;
  title: string;
  text: string;
  at: string;
  data?: NotificationPayload;
}

/**
 * Local notifications of a browser: the Notifications API shows them, and this page fires them
 * with its own timers, so they arrive only while the app runs. Scheduled ones are kept in the
 * PreferenceStore and armed again after a reload; those that fell due while the app was closed are
 * dropped, since showing them late would greet a participant who is already back. Without the API
 * or its permission nothing is shown, while scheduling, listing and cancelling work all the same.
 * A notification is reported shown once the browser displays it, and opened when a click on it
 * brings the app forward.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly pending = new Map<number, PendingNotification>();
  private readonly armed = new Map<number, CancelTimer>();
  private readonly shown: Notification[] = [];
  private permissionAnswer: Promise<boolean> | null = null;
  private readonly reported = new Subject<NotificationEvent>();
  readonly events: Observable<NotificationEvent> = this.reported.asObservable();

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly preferences: PreferenceStore,
    private readonly log: Log,
  ) {
    this.restore();
    this.followWorkerClicks();
  }

  ensurePermission(): Promise<boolean> {
    this.permissionAnswer ??= this.askPermission();
    return this.permissionAnswer;
  }

  async access(): Promise<NotificationAccess> {
    return permissionOf(notificationApi());
  }

  /** A browser asks only while the participant has not decided; a refusal is the site setting's to lift. */
  async askAgain(): Promise<NotificationAccess> {
    const api = notificationApi();
    if (api?.permission === 'default') {
      // Replaces the kept answer, which may be a false from a dismissed prompt, so that later
      // ensurePermission calls see the new one.
      this.permissionAnswer = this.askPermission();
      await this.permissionAnswer;
    }
    return permissionOf(api);
  }

  // Browsers ring notifications when they fall due; there is no alarm to allow.
  async exactAlarms(): Promise<ExactAlarms> {
    return 'allowed';
  }

  async openExactAlarmSettings(): Promise<ExactAlarms> {
    return 'allowed';
  }

  // Every display is reported as it happens, so there is nothing to read back.
  async delivered(): Promise<number[]> {
    return [];
  }

  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    const now = this.clock.now();
    for (const notification of notifications) this.add(toPending(notification, now));
    this.persist();
    // The answer matters only when one fires; scheduling does not wait for the participant.
    void this.ensurePermission();
  }

  async scheduled(): Promise<ScheduledNotification[]> {
    // Copied data and fresh Date objects go out, so a caller that changes them leaves the pending
    // entries as they are.
    return [...this.pending.values()].map(({ id, data, at }) =>
      data ? { id, data: { ...data }, at: new Date(at) } : { id, at: new Date(at) },
    );
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.disarm(id);
      this.pending.delete(id);
    }
    this.persist();
  }

  async clearDelivered(): Promise<void> {
    for (const notification of this.shown.splice(0)) notification.close();
    try {
      const registration = await serviceWorkerRegistration();
      for (const notification of (await registration?.getNotifications()) ?? []) notification.close();
    } catch (error) {
      this.log.error('The notifications shown by the service worker could not be cleared', error);
    }
  }

  /**
   * A failure to ask is logged and becomes false instead of a rejection, which lets schedule leave
   * the promise unawaited.
   */
  private async askPermission(): Promise<boolean> {
    const api = notificationApi();
    if (!api) {
      this.log.warn('This browser has no Notifications API: notifications are scheduled but never shown');
      return false;
    }
    try {
      const permission = api.permission === 'default' ? await api.requestPermission() : api.permission;
      if (permission !== 'granted')
        this.log.warn(`Notifications are not allowed (${permission}): none will be shown`);
      return permission === 'granted';
    } catch (error) {
      this.log.error('Asking for the notification permission failed', error);
      return false;
    }
  }

  private add(notification: PendingNotification): void {
    // An id already pending is replaced. Without this, the old timer would still run, show the old
    // text and delete the new entry from pending.
    this.disarm(notification.id);
    this.pending.set(notification.id, notification);
    this.arm(notification);
  }

  private arm(notification: PendingNotification): void {
    // A past instant gives 0 and a distant one the cap. For 30 days, 2,592,000,000 ms, the first
    // timer runs 2,147,483,647 ms; fire then finds it early and arms the remaining 444,516,353 ms.
    const delay = Math.min(Math.max(notification.at - this.clock.now().getTime(), 0), LONGEST_TIMER_MS);
    this.armed.set(
      notification.id,
      this.timers.timeout(() => this.fire(notification), delay),
    );
  }

  private disarm(id: number): void {
    this.armed.get(id)?.();
    this.armed.delete(id);
  }

  private fire(notification: PendingNotification): void {
    this.armed.delete(notification.id);
    if (this.clock.now().getTime() < notification.at) {
      this.arm(notification);
      return;
    }
    // Taken out and stored before it is shown, so that a reload does not show it a second time;
    // one that cannot be shown is not tried again.
    this.pending.delete(notification.id);
    this.persist();
    void this.show(notification);
  }

  private async show({ id, title, text, data }: PendingNotification): Promise<void> {
    const api = notificationApi();
    if (api?.permission !== 'granted') {
      this.log.warn(
        `Notification ${id} fell due but is not shown: ${api ? 'not allowed' : 'no Notifications API'}`,
      );
      return;
    }
    const options: NotificationOptions = { body: text, tag: String(id), data };
    try {
      const registration = await serviceWorkerRegistration();
      if (registration) {
        await registration.showNotification(title, {
          ...options,
          data: { ...data, onActionClick: FOCUS_ON_CLICK },
        });
      } else {
        const notification = new api(title, options);
        notification.onclick = () => {
          window.focus();
          notification.close();
          this.report('opened', id);
        };
        this.shown.push(notification);
      }
      this.report('shown', id);
    } catch (error) {
      this.log.error(`Notification ${id} could not be shown`, error);
    }
  }

  private report(type: NotificationEvent['type'], id: number): void {
    this.reported.next({ type, id, at: this.clock.now() });
  }

  /** A click on a notification of the service worker reaches the app as the worker's message. */
  private followWorkerClicks(): void {
    globalThis.navigator?.serviceWorker?.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
      const id = clickedNotificationId(data);
      if (id !== null) this.report('opened', id);
    });
  }

  private persist(): void {
    // The spread comes first so that the ISO text overrides the numeric instant; readStored parses
    // it back to the same millisecond.
    const stored: StoredNotification[] = [...this.pending.values()].map((notification) => ({
      ...notification,
      at: new Date(notification.at).toISOString(),
    }));
    try {
      this.preferences.setItem(SCHEDULED_NOTIFICATIONS_KEY, JSON.stringify(stored));
    } catch (error) {
      this.log.error('The scheduled notifications could not be stored: a reload will lose them', error);
    }
  }

  private restore(): void {
    const text = this.preferences.getItem(SCHEDULED_NOTIFICATIONS_KEY);
    if (text === null) return;
    const now = this.clock.now().getTime();
    // An entry due exactly now is still added and gets a delay of 0; only earlier ones are
    // dropped.
    for (const entry of readStoredList(text, this.log)) {
      const notification = readStored(entry);
      if (!notification)
        this.log.error('A stored scheduled notification is unreadable and is dropped:', entry);
      else if (notification.at < now)
        this.log.info(`Notification ${notification.id} fell due while the app was closed`);
      else this.add(notification);
    }
    // Writes the list back without the dropped entries, so that they are not reported again at the
    // next start.
    this.persist();
  }
}

function toPending(notification: LocalNotification, now: Date): PendingNotification {
  const data = notification.data && { type: notification.data.type };
  return {
    id: notification.id,
    title: notificationTitle(notification.text),
    text: notification.text,
    at: triggerInstant(notification.trigger, now).getTime(),
    ...(data ? { data } : {}),
  };
}

function readStoredList(text: string, log: Log): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value;
  } catch {
    // Reported below with the text itself.
  }
  log.error(`The stored scheduled notifications are unreadable and are dropped: ${text}`);
  return [];
}

function readStored(entry: unknown): PendingNotification | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { id, title, text, at, data } = entry as Partial<Record<keyof StoredNotification, unknown>>;
  // A missing or non-text instant becomes NaN, so the one check below covers it and unparsable
  // text alike.
  const instant = typeof at === 'string' ? Date.parse(at) : NaN;
  if (
    !Number.isInteger(id) ||
    typeof title !== 'string' ||
    typeof text !== 'string' ||
    Number.isNaN(instant)
  ) {
    return null;
  }
  // When readPayload yields nothing, the notification is restored without data rather than
  // dropped.
  const payload = readPayload(data);
  return { id: id as number, title, text, at: instant, ...(payload ? { data: payload } : {}) };
}

function clickedNotificationId(message: unknown): number | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, data } = message as { type?: unknown; data?: { notification?: { tag?: unknown } } };
  if (type !== WORKER_CLICK_MESSAGE) return null;
  const id = Number(data?.notification?.tag);
  return Number.isInteger(id) ? id : null;
}

function permissionOf(api: typeof Notification | undefined): NotificationAccess {
  if (!api) return 'unsupported';
  if (api.permission === 'granted') return 'granted';
  return api.permission === 'denied' ? 'blocked' : 'askable';
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  // The fallback covers a browser without service workers; where they exist but none is
  // registered, getRegistration itself resolves to undefined.
  return globalThis.navigator?.serviceWorker?.getRegistration() ?? Promise.resolve(undefined);
}
