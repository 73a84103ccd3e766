import {
  LocalNotification,
  LocalNotifications,
  NotificationAccess,
  ScheduledNotification,
} from '../notifications/local-notifications';
import { triggerInstant } from '../notifications/notification-trigger';
import { Clock } from '../time/clock';

export type NotificationCall =
  'ensurePermission' | 'access' | 'askAgain' | 'schedule' | 'scheduled' | 'cancel' | 'clearDelivered';

/** A notification as the centre holds it: what was asked for, and when it fires. */
export interface HeldNotification {
  notification: LocalNotification;
  at: Date;
}

/**
 * A notification centre in memory. Each request takes effect when it is made, so requests are
 * handled in call order; `requests` lists them. `fireDue` moves what has fallen due by the clock's
 * now into the notification area (`delivered`), which `clearDelivered` empties.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly requests: { call: NotificationCall; ids: number[] }[] = [];
  readonly delivered: HeldNotification[] = [];
  permissionGranted = true;
  /** What `access` reads while the permission is not granted. */
  refusedAccess: Exclude<NotificationAccess, 'granted'> = 'askable';
  /** What asking again answers; `askAgain` then grants the permission or not. */
  answerWhenAskedAgain = true;
  private readonly pending = new Map<number, HeldNotification>();
  private readonly failures = new Map<NotificationCall, Error>();

  constructor(private readonly clock: Clock) {}

  failNext(call: NotificationCall, error = new Error(`${call} failed`)): void {
    this.failures.set(call, error);
  }

  /** What is scheduled, earliest first. */
  get scheduledList(): HeldNotification[] {
    return [...this.pending.values()].sort(
      (a, b) => a.at.getTime() - b.at.getTime() || a.notification.id - b.notification.id,
    );
  }

  get scheduledIds(): number[] {
    return this.scheduledList.map((held) => held.notification.id).sort((a, b) => a - b);
  }

  /** Delivers, in trigger order, everything due by now. */
  fireDue(): HeldNotification[] {
    const due = this.scheduledList.filter((held) => held.at.getTime() <= this.clock.now().getTime());
    for (const held of due) this.pending.delete(held.notification.id);
    this.delivered.push(...due);
    return due;
  }

  async ensurePermission(): Promise<boolean> {
    this.begin('ensurePermission');
    return this.permissionGranted;
  }

  async access(): Promise<NotificationAccess> {
    this.begin('access');
    return this.permissionGranted ? 'granted' : this.refusedAccess;
  }

  async askAgain(): Promise<NotificationAccess> {
    this.begin('askAgain');
    if (this.refusedAccess === 'askable') this.permissionGranted = this.answerWhenAskedAgain;
    return this.access();
  }

  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    this.begin(
      'schedule',
      notifications.map((notification) => notification.id),
    );
    for (const notification of notifications) {
      this.pending.set(notification.id, {
        notification: structuredClone(notification),
        at: triggerInstant(notification.trigger, this.clock.now()),
      });
    }
  }

  async scheduled(): Promise<ScheduledNotification[]> {
    this.begin('scheduled');
    return this.scheduledList.map(({ notification: { id, data }, at }) =>
      data ? { id, data: { ...data }, at: new Date(at) } : { id, at: new Date(at) },
    );
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.begin('cancel', [...ids]);
    for (const id of ids) this.pending.delete(id);
  }

  async clearDelivered(): Promise<void> {
    this.begin('clearDelivered');
    this.delivered.length = 0;
  }

  private begin(call: NotificationCall, ids: number[] = []): void {
    this.requests.push({ call, ids });
    const failure = this.failures.get(call);
    if (failure) {
      this.failures.delete(call);
      throw failure;
    }
  }
}
