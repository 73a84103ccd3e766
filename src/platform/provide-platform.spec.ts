/*
 * Checks the wiring of providePlatform by building an Angular injector from its providers and
 * looking at what comes out. Three tables pair each token with the adapter class expected on every
 * platform, on phones and elsewhere; the first test runs the shared table plus one of the other
 * two for each platform name. The second test covers timing: the key-value store must not come to
 * life before it is injected.
 */
import { FetchBackend, HttpBackend } from '@angular/common/http';
import { ErrorHandler, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_EXIT } from './app-exit/app-exit';
import { CapacitorAppExit } from './app-exit/capacitor-app-exit';
import { WebAppExit } from './app-exit/web-app-exit';
import { AlertConfirmation } from './confirmation/alert-confirmation';
import { CONFIRMATION } from './confirmation/confirmation';
import { SecureStorageCredentialStore } from './credential-store/secure-storage-credential-store';
import { WebCryptoCredentialStore } from './credential-store/web-crypto-credential-store';
import { CREDENTIAL_STORE } from './credential-store/credential-store';
import { NativeHttpBackend } from './http/native-http-backend';
import { WebHttpBackend } from './http/web-http-backend';
import { IdbKeyValueStore } from './key-value-store/idb-key-value-store';
import { KEY_VALUE_STORE } from './key-value-store/key-value-store';
import { CapacitorLifecycle } from './lifecycle/capacitor-lifecycle';
import { DocumentLifecycle } from './lifecycle/document-lifecycle';
import { PLATFORM_LIFECYCLE } from './lifecycle/platform-lifecycle';
import { AppErrorHandler } from './log/app-error-handler';
import { ConsoleLog } from './log/console-log';
import { LOG } from './log/log';
import { PLATFORM_INFO } from './platform-info/platform-info';
import { LocalStoragePreferenceStore } from './preference-store/local-storage-preference-store';
import { PREFERENCE_STORE } from './preference-store/preference-store';
import { providePlatform } from './provide-platform';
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

/**
 * Accepts any class whatever its constructor takes, since the tables use the classes only for
 * instanceof checks and never construct them.
 */
type Adapter = abstract new (...args: never[]) => unknown;

const shared: [InjectionToken<unknown> | typeof ErrorHandler, Adapter][] = [
  [LOG, ConsoleLog],
  [ErrorHandler, AppErrorHandler],
  [CLOCK, SystemClock],
  [TIMERS, GlobalTimers],
  [KEY_VALUE_STORE, IdbKeyValueStore],
  [PREFERENCE_STORE, LocalStoragePreferenceStore],
  [TOASTER, IonicToaster],
  [TEXT_PROMPT, AlertTextPrompt],
  [CONFIRMATION, AlertConfirmation],
];

const native: [InjectionToken<unknown> | typeof HttpBackend, Adapter][] = [
  [CREDENTIAL_STORE, SecureStorageCredentialStore],
  [PLATFORM_LIFECYCLE, CapacitorLifecycle],
  [SPLASH_SCREEN, CapacitorSplashScreen],
  [APP_EXIT, CapacitorAppExit],
  [HttpBackend, NativeHttpBackend],
];

/**
 * Lists the same tokens as the native table, so that each port split by platform is checked on
 * both sides.
 */
const web: [InjectionToken<unknown> | typeof HttpBackend, Adapter][] = [
  [CREDENTIAL_STORE, WebCryptoCredentialStore],
  [PLATFORM_LIFECYCLE, DocumentLifecycle],
  [SPLASH_SCREEN, WebSplashScreen],
  [APP_EXIT, WebAppExit],
  [HttpBackend, WebHttpBackend],
];

describe('providePlatform', () => {
  // An unknown name such as 'electron' has the kind 'other' and is expected to get the web
  // adapters, because only android and ios count as native.
  it.each([
    ['android', 'android', native],
    ['ios', 'ios', native],
    ['web', 'web', web],
    ['electron', 'other', web],
  ] as const)('on "%s" provides the %s adapters', (name, kind, specific) => {
    // The stub follows providePlatform because Angular lets the last provider of a token win; an
    // adapter that injects FetchBackend gets this one.
    TestBed.configureTestingModule({
      providers: [providePlatform(name), { provide: FetchBackend, useValue: { handle: vi.fn() } }],
    });

    expect(TestBed.inject(PLATFORM_INFO).kind).toBe(kind);
    for (const [token, adapter] of [...shared, ...specific]) {
      expect(TestBed.inject(token as InjectionToken<unknown>)).toBeInstanceOf(adapter);
    }
  });

  it('creates the key-value store when first injected, asking once for persistent storage', async () => {
    // Answering false to persisted makes the request for persistence necessary, so persist has to
    // be called.
    const storage = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    // Must be configurable, or the deletion in the finally block would fail and the fake would
    // leak into later tests.
    Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
    try {
      TestBed.configureTestingModule({ providers: [providePlatform('web')] });
      // Injecting an unrelated token builds the injector, which proves that setting up the
      // providers alone asks for nothing.
      TestBed.inject(CLOCK);
      expect(storage.persisted).not.toHaveBeenCalled();

      expect(TestBed.inject(KEY_VALUE_STORE)).toBe(TestBed.inject(KEY_VALUE_STORE));
      // The factory does not await its request, so the call may come only after inject has
      // returned.
      await vi.waitFor(() => expect(storage.persist).toHaveBeenCalledTimes(1));
    } finally {
      Reflect.deleteProperty(navigator, 'storage');
    }
  });
});
