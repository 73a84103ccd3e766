import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** Fires once: at a local date-time, or a number of calendar days after the time of scheduling. */
export type NotificationTrigger = { at: Date } | { inDays: number };

/** Marks what a notification is for, so that it can be found among the scheduled ones later. */
export interface NotificationPayload {
  type: string;
}

/** How a notification presents itself on Android; other platforms keep their defaults. */
export interface AndroidNotificationOptions {
  vibrate: boolean;
  /** Shown in full on the lock screen. */
  lockScreen: boolean;
  /** Turns the screen on when it fires. */
  wakeUp: boolean;
  /** Six-digit hexadecimal RGB without a leading sign, as "54B4FF". */
  ledColor: string;
  /** Six-digit hexadecimal RGB without a leading sign. */
  color: string;
}

export interface LocalNotification {
  id: number;
  /** The message shown, under the app's name where the platform shows a title (see `notificationTitle`). */
  text: string;
  trigger: NotificationTrigger;
  data?: NotificationPayload;
  android?: AndroidNotificationOptions;
}

export interface ScheduledNotification {
  id: number;
  data?: NotificationPayload;
  /** When it fires, where the platform tells. */
  at?: Date;
}

/**
 * Whether notifications can be shown: `granted`; `askable`, not allowed yet and the system can ask
 * the participant; `turned-off`, refused for good or turned off in the phone's settings of the
 * app, where only those settings can allow them; `blocked`, refused where the app can neither ask
 * nor open a setting (a browser's site setting); `unsupported`, this device cannot show any.
 */
export type NotificationAccess = 'granted' | 'askable' | 'turned-off' | 'blocked' | 'unsupported';

/** Whether notifications may ring at their exact time; only Android can refuse it (exact alarms). */
export type ExactAlarms = 'allowed' | 'refused';

/**
 * What the platform reports of one of our notifications as it happens: `shown`, displayed or
 * received by the device; `opened`, tapped, the app opening from it.
 */
export interface NotificationEvent {
  type: 'shown' | 'opened';
  id: number;
  /** When the platform reported it. */
  at: Date;
}

/**
 * The device's local notifications. Scheduling under an id that is already scheduled replaces the
 * earlier notification. Requests are handled in the order in which they are made.
 */
export interface LocalNotifications {
  /** Asks the participant once per run; later calls give the first answer, unless asked again since. */
  ensurePermission(): Promise<boolean>;
  /** Whether notifications can be shown now, without asking. */
  access(): Promise<NotificationAccess>;
  /**
   * Asks the participant again, where that can be done; natively, when the system no longer asks,
   * opens the app's notification settings instead. Resolves with the access afterwards.
   */
  askAgain(): Promise<NotificationAccess>;
  /** Whether notifications ring at their exact time, without asking. */
  exactAlarms(): Promise<ExactAlarms>;
  /** Opens the phone's setting of exact alarms for this app; resolves with the setting afterwards. */
  openExactAlarmSettings(): Promise<ExactAlarms>;
  schedule(notifications: readonly LocalNotification[]): Promise<void>;
  /** The notifications that have not fired yet. */
  scheduled(): Promise<ScheduledNotification[]>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Removes every notification shown in the notification area. */
  clearDelivered(): Promise<void>;
  /** The ids of the notifications in the notification area now; none where the platform cannot tell. */
  delivered(): Promise<number[]>;
  /**
   * Shown and opened notifications as the platform reports them; natively the tap that started
   * the app too, which the plugin keeps until someone listens.
   */
  readonly events: Observable<NotificationEvent>;
}

/** The local notifications that the app schedules through. */
export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');

/** The platform's own adapter, beneath what the app schedules through. */
export const DEVICE_NOTIFICATIONS = new InjectionToken<LocalNotifications>('DeviceNotifications');

/** The app's name: the title of notifications, and the name of their Android channels. */
export const NOTIFICATION_TITLE = 'Lumora';

/** The title above a notification's text: the app's name, or none when the text already names it. */
export function notificationTitle(text: string): string {
  return text.includes(NOTIFICATION_TITLE) ? '' : NOTIFICATION_TITLE;
}
