import {
  AndroidNotificationOptions,
  LocalNotification,
  NotificationTrigger,
} from '../../platform/notifications/local-notifications';
import { TextKey } from '../language/text-key';

const ABSENCE_OPTIONS: AndroidNotificationOptions = {
  vibrate: false,
  lockScreen: true,
  wakeUp: false,
  ledColor: '54B4FF',
  color: '54B4FF',
};

const ABSENCES: readonly { id: number; inDays: number; text: TextKey }[] = [
  { id: 100, inDays: 3, text: 'ABSENCE_3_DAYS' },
  { id: 101, inDays: 5, text: 'ABSENCE_5_DAYS' },
  { id: 102, inDays: 7, text: 'ABSENCE_7_DAYS' },
];

export const ABSENCE_IDS: ReadonlySet<number> = new Set(ABSENCES.map(({ id }) => id));

/**
 * The invitations back after 3, 5 and 7 days, counted from the time they are scheduled, their
 * texts in the language of `text`. No payload: the reminder rescheduling cancels only
 * notifications marked as reminders.
 */
export function absenceNotifications(text: (key: TextKey) => string): LocalNotification[] {
  return ABSENCES.map((absence) => absenceNotification(absence, { inDays: absence.inDays }, text));
}

/** The absence notification of that id, firing at `at`; null for an id of another notification. */
export function absenceNotificationAt(
  id: number,
  at: Date,
  text: (key: TextKey) => string,
): LocalNotification | null {
  const absence = ABSENCES.find((each) => each.id === id);
  return absence ? absenceNotification(absence, { at }, text) : null;
}

function absenceNotification(
  absence: (typeof ABSENCES)[number],
  trigger: NotificationTrigger,
  text: (key: TextKey) => string,
): LocalNotification {
  return { id: absence.id, text: text(absence.text), trigger, android: ABSENCE_OPTIONS };
}
