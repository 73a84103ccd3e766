/*
 * Builds a linked set of platform doubles and turns it into Angular providers, so that a test and
 * the code it exercises hold the same objects. A test constructs the set for one platform kind,
 * changes the two language fields if it needs to, gives the result of `providers()` to its
 * injector, then scripts and inspects the doubles through the fields. Some doubles are tied
 * together: the notifications are given the fake time that also serves as clock and timers, and
 * the downloader writes into the file system that is injected.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { APP_EXIT } from '../app-exit/app-exit';
import { CONFIRMATION } from '../confirmation/confirmation';
import { CREDENTIAL_STORE } from '../credential-store/credential-store';
import { DOWNLOADER } from '../downloads/downloader';
import { FILE_SYSTEM } from '../files/file-system';
import { KEY_VALUE_STORE } from '../key-value-store/key-value-store';
import { PLATFORM_LIFECYCLE } from '../lifecycle/platform-lifecycle';
import { LOG } from '../log/log';
import { DEVICE_NOTIFICATIONS, LOCAL_NOTIFICATIONS } from '../notifications/local-notifications';
import { PLATFORM_INFO, PlatformKind } from '../platform-info/platform-info';
import { PREFERENCE_STORE } from '../preference-store/preference-store';
import { RANDOM } from '../random/random';
import { SPLASH_SCREEN } from '../splash-screen/splash-screen';
import { TEXT_PROMPT } from '../text-prompt/text-prompt';
import { CLOCK } from '../time/clock';
import { TIMERS } from '../time/timers';
import { TOASTER } from '../toast/toaster';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakePlatformLifecycle } from './fake-platform-lifecycle';
import { FakeTime } from './fake-time';
import { MemoryCredentialStore } from './memory-credential-store';
import { MemoryFileSystem } from './memory-file-system';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { MemoryPreferenceStore } from './memory-preference-store';
import { RecordingAppExit } from './recording-app-exit';
import { RecordingLog } from './recording-log';
import { RecordingSplashScreen } from './recording-splash-screen';
import { RecordingToaster } from './recording-toaster';
import { ScriptedConfirmation } from './scripted-confirmation';
import { ScriptedDownloader } from './scripted-downloader';
import { ScriptedRandom } from './scripted-random';
import { ScriptedTextPrompt } from './scripted-text-prompt';
import { StaticPlatformInfo } from './static-platform-info';
import { LOADABLE_MEDIA_URL } from '../audio/loadable-media-url';
import { FileSystemLoadableMediaUrl } from '../audio/file-system-loadable-media-url';
import { provideTestLanguage } from './bundled-catalogues';

/** One set of in-memory doubles for a test, with the providers that put them in place. */
export class PlatformDoubles {
  /**
   * Starts empty, and the field keeps this instance: the store that `restarted()` returns is a
   * separate one that `providers()` does not hand out.
   */
  readonly keyValueStore = new MemoryKeyValueStore();
  readonly preferences = new MemoryPreferenceStore();
  readonly credentials = new MemoryCredentialStore();
  /**
   * Stands still until the test moves it, so a timeout started by the code under test fires only
   * during `advance`.
   */
  readonly time = new FakeTime();
  readonly log = new RecordingLog();
  readonly lifecycle = new FakePlatformLifecycle();
  readonly toaster = new RecordingToaster();
  readonly prompt = new ScriptedTextPrompt();
  readonly confirmation = new ScriptedConfirmation();
  readonly splashScreen = new RecordingSplashScreen();
  readonly appExit = new RecordingAppExit();
  /**
   * Field initialisers run from top to bottom, so `time` has to stay declared above this line;
   * otherwise it would still be undefined here.
   */
  readonly notifications = new FakeLocalNotifications(this.time);
  /**
   * Unscripted, it gives 0.1234567, then 0.2469134: the values differ from call to call yet repeat
   * from run to run.
   */
  readonly random = new ScriptedRandom();
  readonly files: MemoryFileSystem;
  readonly downloads: ScriptedDownloader;
  readonly platformInfo: StaticPlatformInfo;
  /** The device's language tag (empty for none) and the study's language, read by `providers()`. */
  deviceLanguage = 'fr-CH';
  studyLanguage = 'fr';

  constructor(kind: PlatformKind = 'web') {
    // The order matters: the file system takes its storage directory from the platform info, and
    // the downloader needs the file system to write into.
    this.platformInfo = new StaticPlatformInfo(kind);
    this.files = new MemoryFileSystem(this.platformInfo.capabilities.storageDirectory);
    this.downloads = new ScriptedDownloader(this.files);
  }

  /**
   * Hands out the instances themselves through `useValue`, so the lists of two calls share the
   * doubles; only the media URL object is created anew, over the same files. The languages are
   * read at the call: assigning `deviceLanguage` afterwards leaves a list already built as it was.
   */
  providers(): (Provider | EnvironmentProviders)[] {
    return [
      ...provideTestLanguage(this.deviceLanguage, this.studyLanguage),
      { provide: KEY_VALUE_STORE, useValue: this.keyValueStore },
      { provide: PREFERENCE_STORE, useValue: this.preferences },
      { provide: CREDENTIAL_STORE, useValue: this.credentials },
      { provide: CLOCK, useValue: this.time },
      { provide: TIMERS, useValue: this.time },
      { provide: LOG, useValue: this.log },
      { provide: PLATFORM_LIFECYCLE, useValue: this.lifecycle },
      { provide: PLATFORM_INFO, useValue: this.platformInfo },
      { provide: TOASTER, useValue: this.toaster },
      { provide: TEXT_PROMPT, useValue: this.prompt },
      { provide: CONFIRMATION, useValue: this.confirmation },
      { provide: SPLASH_SCREEN, useValue: this.splashScreen },
      { provide: APP_EXIT, useValue: this.appExit },
      { provide: FILE_SYSTEM, useValue: this.files },
      { provide: LOADABLE_MEDIA_URL, useValue: new FileSystemLoadableMediaUrl(this.files) },
      { provide: DOWNLOADER, useValue: this.downloads },
      { provide: RANDOM, useValue: this.random },
      { provide: LOCAL_NOTIFICATIONS, useValue: this.notifications },
      { provide: DEVICE_NOTIFICATIONS, useValue: this.notifications },
    ];
  }
}
