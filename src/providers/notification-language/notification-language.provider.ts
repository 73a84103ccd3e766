import { inject, Injectable } from '@angular/core';
import { LOG } from '../../platform/log/log';
import {
  LOCAL_NOTIFICATIONS,
  LocalNotification,
  ScheduledNotification,
} from '../../platform/notifications/local-notifications';
import { PREFERENCE_STORE } from '../../platform/preference-store/preference-store';
import { CLOCK } from '../../platform/time/clock';
import { LanguageProvider } from '../language/language.provider';
import { TextKey } from '../language/text-key';
import { ABSENCE_IDS, absenceNotificationAt } from '../presence-checker/absence-notifications';
import { REMINDER_NOTIFICATION_TYPE, reminderNotification } from '../reminder/reminder-notification';

/** PreferenceStore key of the language in which the pending notifications were scheduled. */
const NOTIFICATION_LANGUAGE_KEY = 'notificationLanguage';
// Earlier versions scheduled every notification in French.
const LANGUAGE_OF_EARLIER_VERSIONS = 'fr';

/**
 * A notification is shown in the language the app had when it scheduled it. When the app starts in
 * another language than the pending notifications', the reminders and the absence invitations
 * still pending are scheduled again, at the same instants, in the new language. The schedulers wait
 * for this before scheduling, so that a pending notification never overwrites a newer one.
 *
 * Owns `notificationLanguage` in the PreferenceStore. The notifications it schedules again belong
 * to `ReminderProvider` and `PresenceChecker`.
 */
@Injectable({ providedIn: 'root' })
export class NotificationLanguageProvider {
  private readonly language = inject(LanguageProvider);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);
  private done = false;

  /** Settles once the pending notifications speak the app's language, or could not be made to (logged). */
  readonly settled: Promise<void> = this.followLanguage()
    .catch((error: unknown) =>
      this.log.error(
        "The pending notifications could not be scheduled again in the app's language; " +
          'they keep their language and the next start tries again',
        error,
      ),
    )
    .finally(() => (this.done = true));

  /** Runs a scheduling at once when `settled` has settled, else as soon as it does. */
  afterSettled<T>(schedule: () => Promise<T>): Promise<T> {
    return this.done ? schedule() : this.settled.then(schedule);
  }

  private async followLanguage(): Promise<void> {
    await this.language.ready;
    const language = this.language.language();
    const scheduledIn = this.preferences.getItem(NOTIFICATION_LANGUAGE_KEY) ?? LANGUAGE_OF_EARLIER_VERSIONS;
    if (scheduledIn !== language) await this.scheduleAgain();
    this.preferences.setItem(NOTIFICATION_LANGUAGE_KEY, language);
  }

  private async scheduleAgain(): Promise<void> {
    const again = (await this.notifications.scheduled()).flatMap((pending) => {
      const notification = this.inAppLanguage(pending);
      return notification ? [notification] : [];
    });
    if (again.length > 0) await this.notifications.schedule(again);
  }

  private inAppLanguage({ id, data, at }: ScheduledNotification): LocalNotification | null {
    const text = (key: TextKey) => this.language.text(key);
    const isReminder = data?.type === REMINDER_NOTIFICATION_TYPE;
    if (!isReminder && !ABSENCE_IDS.has(id)) return null;
    if (!at) {
      this.log.warn(`Notification ${id} keeps its language: the platform does not tell when it fires`);
      return null;
    }
    // Scheduled again in the past, it would be shown at once, a second time.
    if (at.getTime() <= this.clock.now().getTime()) return null;
    return isReminder ? reminderNotification(id, at, text) : absenceNotificationAt(id, at, text);
  }
}
