import { LocalNotification } from '../../platform/notifications/local-notifications';
import { TextKey } from '../language/text-key';

/** Marks the reminder notifications among the scheduled ones. */
export const REMINDER_NOTIFICATION_TYPE = 'reminder';
export const FIRST_REMINDER_NOTIFICATION_ID = 25;

/** One reminder notification, its text in the language of `text`. */
export function reminderNotification(
  id: number,
  at: Date,
  text: (key: TextKey) => string,
): LocalNotification {
  return {
    id,
    text: text('REMINDER_NOTIFICATION'),
    trigger: { at },
    data: { type: REMINDER_NOTIFICATION_TYPE },
  };
}
