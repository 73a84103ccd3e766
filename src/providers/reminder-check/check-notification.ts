import { LocalNotification } from '../../platform/notifications/local-notifications';
import { TextKey } from '../language/text-key';

/** Marks the reminder test among the scheduled notifications; the reminders' rescheduling leaves it. */
export const CHECK_NOTIFICATION_TYPE = 'reminder-check';
/** Apart from the reminders' ids (25 to 45) and the absence invitations' (100 to 102). */
export const CHECK_NOTIFICATION_ID = 110;

/** The test of the reminders, ringing at `at`, its text in the language of `text`. */
export function checkNotification(at: Date, text: (key: TextKey) => string): LocalNotification {
  return {
    id: CHECK_NOTIFICATION_ID,
    text: text('CHECK_NOTIFICATION'),
    trigger: { at },
    data: { type: CHECK_NOTIFICATION_TYPE },
  };
}
