import { EnvironmentProviders, inject, provideAppInitializer, Provider } from '@angular/core';
import {
  DEVICE_NOTIFICATIONS,
  LOCAL_NOTIFICATIONS,
  LocalNotifications,
} from '../../platform/notifications/local-notifications';
import { CLOCK } from '../../platform/time/clock';
import { LanguageProvider } from '../language/language.provider';
import { NotificationLedgerUploads } from './notification-ledger-uploads';
import { NotificationLedgerProvider } from './notification-ledger.provider';
import { RecordedNotifications } from './recorded-notifications';

/** The app's notifications, recorded in the ledger; for `LOCAL_NOTIFICATIONS`. */
export function recordedNotifications(): LocalNotifications {
  const language = inject(LanguageProvider);
  return new RecordedNotifications(
    inject(DEVICE_NOTIFICATIONS),
    inject(NotificationLedgerProvider),
    inject(CLOCK),
    () => language.language(),
  );
}

/**
 * The app schedules through the ledger, which starts with the app so that it hears the tap that
 * opened it, and whose entries go to the study server from then on.
 */
export function provideNotificationLedger(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: LOCAL_NOTIFICATIONS, useFactory: recordedNotifications },
    provideAppInitializer(() => {
      inject(NotificationLedgerUploads);
    }),
  ];
}
