import { Subject } from 'rxjs';
import {
  ExactAlarms,
  LocalNotification,
  LocalNotifications,
  NotificationAccess,
  NotificationEvent,
  ScheduledNotification,
} from '../notifications/local-notifications';
import { triggerInstant } from '../notifications/notification-trigger';
import { Clock } from '../time/clock';

export type NotificationCall =
  | 'ensurePermission'
  | 'access'
  | 'askAgain'
  | 'exactAlarms'
  | 'openExactAlarmSettings'
  | 'schedule'
  | 'scheduled'
  | 'cancel'
  | 'clearDelivered'
  | 'delivered';

/** A notification as the centre holds it: what was asked for, and when it fires. */
export interface HeldNotification {
  notification: LocalNotification;
  at: Date;
}

/**
 * A notification centre in memory. Each request takes effect when it is made, so requests are
 * handled in call order; `requests` lists them. `fireDue` moves what has fallen due by the clock's
 * now into the notification area (`notificationArea`), which `clearDelivered` empties, and reports
 * each one shown on `events` unless told that the app heard nothing of it; `tap` reports one opened.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly requests: { call: NotificationCall; ids: number[] }[] = [];
  readonly notificationArea: HeldNotification[] = [];
  readonly events = new Subject<NotificationEvent>();
  permissionGranted = true;
  /** Android's exact alarms; a participant may change it in the settings that the app opens. */
  exactAlarmsSetting: ExactAlarms = 'allowed';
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

  /** Delivers, in trigger order, everything due by now; `reported` false: the app heard nothing of it. */
  fireDue({ reported = true } = {}): HeldNotification[] {
    const due = this.scheduledList.filter((held) => held.at.getTime() <= this.clock.now().getTime());
    for (const held of due) this.pending.delete(held.notification.id);
    this.notificationArea.push(...due);
    if (reported) for (const held of due) this.report('shown', held.notification.id);
    return due;
  }

  /** The participant taps the notification, and the app opens from it. */
  tap(id: number): void {
    this.report('opened', id);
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

  async exactAlarms(): Promise<ExactAlarms> {
    this.begin('exactAlarms');
    return this.exactAlarmsSetting;
  }

  async openExactAlarmSettings(): Promise<ExactAlarms> {
    this.begin('openExactAlarmSettings');
    return this.exactAlarmsSetting;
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
    this.notificationArea.length = 0;
  }

  async delivered(): Promise<number[]> {
    this.begin('delivered');
    return this.notificationArea.map(({ notification }) => notification.id);
  }

  private report(type: NotificationEvent['type'], id: number): void {
    this.events.next({ type, id, at: this.clock.now() });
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
