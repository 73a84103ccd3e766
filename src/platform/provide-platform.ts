/*
 * Turns a platform name into the list of Angular providers that bind the app's port tokens to
 * adapters. The name becomes a PlatformInfo and a native flag; the flag picks between phone and
 * browser factories while the list is built, and the factories run later, when a token is first
 * injected. Adapters get their collaborators through inject inside those factories, so one
 * injection can set off a chain of others. The helper functions at the end build the stores that
 * need more than one step, and load the overlay controllers on demand.
 */
import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, ErrorHandler, Provider, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { NativeSettings } from 'capacitor-native-settings';
import { createStore } from 'idb-keyval';
import { APP_EXIT } from './app-exit/app-exit';
import { CapacitorAppExit } from './app-exit/capacitor-app-exit';
import { WebAppExit } from './app-exit/web-app-exit';
import { loadedWhenNeeded } from './lazy-service';
import { APP_VERSION } from './app-version/app-version';
import { createAppVersion } from './app-version/create-app-version';
import { AUDIO_PLAYBACK } from './audio/audio-playback';
import { FileSystemLoadableMediaUrl } from './audio/file-system-loadable-media-url';
import { HtmlAudioPlayback } from './audio/html-audio-playback';
import { LOADABLE_MEDIA_URL } from './audio/loadable-media-url';
import { AlertConfirmation } from './confirmation/alert-confirmation';
import { CONFIRMATION } from './confirmation/confirmation';
import { CREDENTIAL_STORE, CredentialStore } from './credential-store/credential-store';
import { SecureStorageCredentialStore } from './credential-store/secure-storage-credential-store';
import { WebCryptoCredentialStore } from './credential-store/web-crypto-credential-store';
import { createDownloader } from './downloads/create-downloader';
import { DOWNLOAD_STALL_TIMEOUT_MS, DOWNLOADER } from './downloads/downloader';
import { createFileSystem } from './files/create-file-system';
import { FILE_SYSTEM } from './files/file-system';
import { provideStudyServerHttp } from './http/provide-study-server-http';
import { IdbKeyValueStore } from './key-value-store/idb-key-value-store';
import { KEY_VALUE_STORE, KeyValueStore } from './key-value-store/key-value-store';
import { requestPersistentStorage } from './key-value-store/request-persistent-storage';
import { CapacitorKeepAwake } from './keep-awake/capacitor-keep-awake';
import { KEEP_AWAKE } from './keep-awake/keep-awake';
import { WakeLockKeepAwake } from './keep-awake/wake-lock-keep-awake';
import { CapacitorLifecycle } from './lifecycle/capacitor-lifecycle';
import { DocumentLifecycle } from './lifecycle/document-lifecycle';
import { PLATFORM_LIFECYCLE } from './lifecycle/platform-lifecycle';
import { AppErrorHandler } from './log/app-error-handler';
import { ConsoleLog } from './log/console-log';
import { LOG } from './log/log';
import { CapacitorLocalNotifications } from './notifications/capacitor-local-notifications';
import { nativeNotificationSettings } from './notifications/native-notification-settings';
import { DEVICE_NOTIFICATIONS } from './notifications/local-notifications';
import { WebLocalNotifications } from './notifications/web-local-notifications';
import { CapacitorPlatformInfo, runsNatively } from './platform-info/capacitor-platform-info';
import { PLATFORM_INFO } from './platform-info/platform-info';
import { LocalStoragePreferenceStore } from './preference-store/local-storage-preference-store';
import { PREFERENCE_STORE } from './preference-store/preference-store';
import { MathRandom } from './random/math-random';
import { RANDOM } from './random/random';
import { CapacitorSplashScreen } from './splash-screen/capacitor-splash-screen';
import { SPLASH_SCREEN } from './splash-screen/splash-screen';
import { WebSplashScreen } from './splash-screen/web-splash-screen';
import { AlertTextPrompt } from './text-prompt/alert-text-prompt';
import { TEXT_PROMPT } from './text-prompt/text-prompt';
import { CLOCK } from './time/clock';
import { GlobalTimers } from './time/global-timers';
import { SystemClock } from './time/system-clock';
import { TIMERS } from './time/timers';
import { IonicToaster } from './toast/ionic-toaster';
import { TOASTER } from './toast/toaster';
import {
  CapacitorNativeVideoPlayer,
  registerNativeVideoPlayerPlugin,
} from './video/capacitor-native-video-player';
import { NATIVE_VIDEO_PLAYER } from './video/native-video-player';

/**
 * The adapters of the running platform for every port, each created when first injected.
 * The platform is read once, here; `platformName` is what the native shell reports.
 */
export function providePlatform(
  platformName: string = Capacitor.getPlatform(),
): (Provider | EnvironmentProviders)[] {
  // One object serves both PLATFORM_INFO and the factories that take info directly, such as those
  // for files, downloads and the app version, so they cannot disagree about the platform.
  const info = new CapacitorPlatformInfo(platformName);
  // True for 'android' and 'ios'. A name such as 'electron' gives kind 'other', so native is false
  // and it takes the browser side of each choice below, though its capabilities are null rather
  // than those of 'web'.
  const native = runsNatively(info.kind);
  // The native choices are settled as this array is built, but inject works only in an injection
  // context, so each inject call has to stay inside its factory. Moved out beside info, it would
  // throw when providePlatform is called outside such a context. For a token provided twice in one
  // injector the last entry wins, so an override belongs after this list.
  return [
    { provide: PLATFORM_INFO, useValue: info },
    { provide: LOG, useFactory: () => new ConsoleLog() },
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: CLOCK, useFactory: () => new SystemClock() },
    { provide: TIMERS, useFactory: () => new GlobalTimers() },
    { provide: KEY_VALUE_STORE, useFactory: native ? appKeyValueStore : persistentAppKeyValueStore },
    { provide: PREFERENCE_STORE, useFactory: () => new LocalStoragePreferenceStore(localStorage) },
    { provide: CREDENTIAL_STORE, useFactory: native ? nativeCredentialStore : webCredentialStore },
    {
      provide: PLATFORM_LIFECYCLE,
      useFactory: native
        ? () => new CapacitorLifecycle(App, inject(DOCUMENT), inject(LOG))
        : () => new DocumentLifecycle(inject(DOCUMENT)),
    },
    {
      provide: SPLASH_SCREEN,
      useFactory: native
        ? () => new CapacitorSplashScreen(SplashScreen)
        : () => new WebSplashScreen(inject(DOCUMENT)),
    },
    { provide: APP_EXIT, useFactory: native ? () => new CapacitorAppExit(App) : () => new WebAppExit() },
    { provide: TOASTER, useFactory: () => new IonicToaster(loadedWhenNeeded(toastController)) },
    { provide: TEXT_PROMPT, useFactory: () => new AlertTextPrompt(loadedWhenNeeded(alertController)) },
    { provide: CONFIRMATION, useFactory: () => new AlertConfirmation(loadedWhenNeeded(alertController)) },
    {
      provide: DEVICE_NOTIFICATIONS,
      useFactory: native
        ? () =>
            new CapacitorLocalNotifications(
              LocalNotifications,
              info,
              inject(CLOCK),
              inject(LOG),
              inject(PREFERENCE_STORE),
              nativeNotificationSettings(NativeSettings),
            )
        : () =>
            new WebLocalNotifications(inject(CLOCK), inject(TIMERS), inject(PREFERENCE_STORE), inject(LOG)),
    },
    {
      provide: KEEP_AWAKE,
      useFactory: native
        ? () => new CapacitorKeepAwake(KeepAwake, inject(LOG))
        : () => new WakeLockKeepAwake(globalThis.navigator, inject(DOCUMENT), inject(LOG)),
    },
    { provide: FILE_SYSTEM, useFactory: () => createFileSystem(info) },
    {
      provide: DOWNLOADER,
      // DOWNLOAD_STALL_TIMEOUT_MS has no entry in this list: its value comes from the token's own
      // default or from another provider, and the injection throws if there is neither.
      useFactory: () =>
        createDownloader(info, {
          timers: inject(TIMERS),
          stallTimeoutMs: inject(DOWNLOAD_STALL_TIMEOUT_MS),
          log: inject(LOG),
        }),
    },
    { provide: RANDOM, useFactory: () => new MathRandom() },
    { provide: APP_VERSION, useFactory: () => createAppVersion(info) },
    { provide: LOADABLE_MEDIA_URL, useFactory: () => new FileSystemLoadableMediaUrl(inject(FILE_SYSTEM)) },
    {
      provide: AUDIO_PLAYBACK,
      // The first injection runs down a chain: LOADABLE_MEDIA_URL, then FILE_SYSTEM, then
      // createFileSystem(info). None of these may come to inject AUDIO_PLAYBACK, or Angular
      // reports a circular dependency.
      useFactory: () => new HtmlAudioPlayback(inject(LOADABLE_MEDIA_URL), inject(LOG)),
    },
    {
      provide: NATIVE_VIDEO_PLAYER,
      // There is no native choice here, so browsers get this adapter too. The plugin is registered
      // inside the factory, hence when the player is first injected and once per injector, not
      // while the list is built.
      useFactory: () =>
        new CapacitorNativeVideoPlayer(registerNativeVideoPlayerPlugin(inject(LOG)), inject(LOG)),
    },
    provideStudyServerHttp(info.kind),
  ];
}

/** The web view's IndexedDB, on phones as in browsers. */
function appKeyValueStore(): KeyValueStore {
  // The names identify data already on the device: another database name would open an empty
  // database and leave the old entries behind. createStore makes the object store only when it
  // creates the database, so a new store name in an existing database would not be found.
  return new IdbKeyValueStore(createStore('lumora', 'key-value'));
}

/** A browser may evict a site's data unless asked not to; a phone app's storage is its own. */
function persistentAppKeyValueStore(): KeyValueStore {
  // Not awaited, because a factory must return the store itself and not a promise; reads and
  // writes may therefore start before the browser has answered. inject(LOG) is evaluated as an
  // argument, still within the factory's synchronous run, where injection is allowed.
  void requestPersistentStorage(globalThis.navigator?.storage, inject(LOG));
  // The same database with or without persistence: the browser's answer affects how long data are
  // kept, not where they are.
  return appKeyValueStore();
}

function nativeCredentialStore(): CredentialStore {
  // Chosen for the kinds 'android' and 'ios'. Credentials there go through the plugin, and no
  // IndexedDB database is opened for them.
  return new SecureStorageCredentialStore(SecureStorage);
}

/** Its own database, so that the key and the sealed records never mix with the app's data. */
function webCredentialStore(): CredentialStore {
  // A second object store inside 'lumora' would not work in place of this database, since
  // createStore adds a store only while creating its database.
  const records = new IdbKeyValueStore(createStore('lumora-credentials', 'secrets'));
  // Browsers offer crypto.subtle only in a secure context, such as https or localhost, so a page
  // served over plain http from another host has no such operations.
  return new WebCryptoCredentialStore(records, globalThis.crypto, inject(LOG));
}

// Loaded with their overlay's component the first time one is shown, not with the first start.
const toastController = () =>
  import('@ionic/angular/toast-controller').then((module) => module.ToastController);
/**
 * Passed uncalled to loadedWhenNeeded by both the text prompt and the confirmation. The module
 * system caches a loaded module, so whichever alert comes second reuses it. The promise yields the
 * controller class, not an instance. Keep the path a literal string, as bundlers need it to split
 * the code into its own chunk.
 */
const alertController = () =>
  import('@ionic/angular/alert-controller').then((module) => module.AlertController);
