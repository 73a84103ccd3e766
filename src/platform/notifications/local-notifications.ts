import { InjectionToken } from '@angular/core';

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
 * Whether notifications can be shown: `granted`; `askable`, not allowed but the participant can be
 * asked again (natively through the app's settings); `blocked`, refused where the app cannot ask
 * again (a browser's site setting); `unsupported`, this device cannot show any.
 */
export type NotificationAccess = 'granted' | 'askable' | 'blocked' | 'unsupported';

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
  schedule(notifications: readonly LocalNotification[]): Promise<void>;
  /** The notifications that have not fired yet. */
  scheduled(): Promise<ScheduledNotification[]>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Removes every notification shown in the notification area. */
  clearDelivered(): Promise<void>;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');

/** The app's name: the title of notifications, and the name of their Android channels. */
export const NOTIFICATION_TITLE = 'Lumora';

/** The title above a notification's text: the app's name, or none when the text already names it. */
export function notificationTitle(text: string): string {
  return text.includes(NOTIFICATION_TITLE) ? '' : NOTIFICATION_TITLE;
}
