import { Observable } from 'rxjs';
import {
  ExactAlarms,
  LocalNotification,
  LocalNotifications,
  NotificationAccess,
  NotificationEvent,
  ScheduledNotification,
} from '../../platform/notifications/local-notifications';
import { triggerInstant } from '../../platform/notifications/notification-trigger';
import { Clock } from '../../platform/time/clock';
import { NotificationLedgerProvider } from './notification-ledger.provider';

/**
 * The device's notifications, each scheduling and cancelling noted in the ledger once the device
 * has taken it. A trigger in days becomes its instant here, so that the device and the ledger
 * agree on it to the millisecond. The notification area is read into the ledger before it is
 * cleared.
 */
export class RecordedNotifications implements LocalNotifications {
  readonly events: Observable<NotificationEvent>;

  constructor(
    private readonly device: LocalNotifications,
    private readonly ledger: NotificationLedgerProvider,
    private readonly clock: Clock,
    /** The app's language now: the language of what is being scheduled. */
    private readonly language: () => string,
  ) {
    this.events = device.events;
  }

  ensurePermission(): Promise<boolean> {
    return this.device.ensurePermission();
  }

  access(): Promise<NotificationAccess> {
    return this.device.access();
  }

  askAgain(): Promise<NotificationAccess> {
    return this.device.askAgain();
  }

  exactAlarms(): Promise<ExactAlarms> {
    return this.device.exactAlarms();
  }

  openExactAlarmSettings(): Promise<ExactAlarms> {
    return this.device.openExactAlarmSettings();
  }

  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    const now = this.clock.now();
    const language = this.language();
    const atInstants = notifications.map((notification) => ({
      ...notification,
      trigger: { at: triggerInstant(notification.trigger, now) },
    }));
    await this.device.schedule(atInstants);
    void this.ledger.scheduled(atInstants, language, now);
  }

  scheduled(): Promise<ScheduledNotification[]> {
    return this.device.scheduled();
  }

  async cancel(ids: readonly number[]): Promise<void> {
    await this.device.cancel(ids);
    void this.ledger.cancelled(ids);
  }

  async clearDelivered(): Promise<void> {
    await this.ledger.readNotificationArea();
    await this.device.clearDelivered();
  }

  delivered(): Promise<number[]> {
    return this.device.delivered();
  }
}
