import { ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { provideBadgeCongratulation } from './navigation/provide-badge-congratulation';
import { provideScreenRegistry } from './navigation/screen-registry';
import { provideIonic } from './provide-ionic';
import { provideStorageChecks } from '../platform/key-value-store/provide-storage-checks';
import { prefersReducedMotion } from '../platform/motion/reduced-motion';
import { providePlatform } from '../platform/provide-platform';
import { REQUEST_TIMEOUT_MS, STUDY_SERVER_SETTINGS } from '../providers/api/study-server-settings';
import { provideLanguage } from '../providers/language/provide-language';
import { provideNotificationLedger } from '../providers/notification-ledger/provide-notification-ledger';
import { provideQuietUploads } from '../providers/quiet-uploads/quiet-uploads.provider';

// Set by the build (scripts/build-app.mjs) from the environment.
declare const STUDY_SERVER_HOST: string;
declare const STUDY_SERVER_PROTOCOL: string;
declare const STUDY_SERVER_ORIGIN: string;
declare const STUDY_LANGUAGE: string;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Screens and dialogs come and go without sliding for whoever asked for less motion.
    provideIonic({ animated: !prefersReducedMotion() }),
    ...providePlatform(),
    ...provideNotificationLedger(),
    provideQuietUploads(),
    provideScreenRegistry(),
    provideBadgeCongratulation(),
    provideStorageChecks(),
    // Offline start in a browser; natively the web view loads the app from the app bundle.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && Capacitor.getPlatform() === 'web',
      registrationStrategy: 'registerWhenStable:30000',
    }),
    // A catalogue that cannot be loaded fails its language, so that the default language's texts show.
    ...provideLanguage(
      STUDY_LANGUAGE,
      provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', failOnError: true }),
    ),
    {
      provide: STUDY_SERVER_SETTINGS,
      useValue: {
        host: STUDY_SERVER_HOST,
        protocol: STUDY_SERVER_PROTOCOL,
        origin: STUDY_SERVER_ORIGIN,
        requestTimeoutMs: REQUEST_TIMEOUT_MS,
      },
    },
  ],
};
