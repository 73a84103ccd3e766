import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** Ready once per start; pause when the app goes to the background, resume when it comes back. */
export interface PlatformLifecycle {
  ready(): Promise<void>;
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;
}

export const PLATFORM_LIFECYCLE = new InjectionToken<PlatformLifecycle>('PlatformLifecycle');
