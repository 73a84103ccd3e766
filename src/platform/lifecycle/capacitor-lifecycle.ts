import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';
import { Log } from '../log/log';
import { domReady } from './dom-ready';
import { PlatformLifecycle } from './platform-lifecycle';

/** The app plugin's events that the lifecycle follows. */
export interface AppStateEvents {
  addListener(eventName: 'pause', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/** Lifecycle of the phone app, from the native pause and resume events. */
export class CapacitorLifecycle implements PlatformLifecycle {
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  readonly pause: Observable<void> = this.pauses.asObservable();
  readonly resume: Observable<void> = this.resumes.asObservable();
  private readonly whenReady: Promise<void>;

  constructor(app: AppStateEvents, document: Document, log: Log) {
    // A listener that cannot be installed costs its events, never the start of the app.
    const unfollowable = (eventName: string) => (error: unknown) =>
      log.error(`The app's "${eventName}" events cannot be followed:`, error);
    this.whenReady = Promise.all([
      app.addListener('pause', () => this.pauses.next()).catch(unfollowable('pause')),
      app.addListener('resume', () => this.resumes.next()).catch(unfollowable('resume')),
      domReady(document),
    ]).then(() => undefined);
  }

  ready(): Promise<void> {
    return this.whenReady;
  }
}
