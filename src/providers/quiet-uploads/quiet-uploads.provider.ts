import { EnvironmentProviders, inject, Injectable, provideAppInitializer } from '@angular/core';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { CancelTimer, TIMERS } from '../../platform/time/timers';
import { SessionProvider } from '../session/session.provider';
import { logRunFailure, SignInEndedError } from '../user/sign-in';
import { User } from '../user/user.provider';

/** How long after a listening ends, a profile is published or the app comes back it uploads. */
export const UPLOAD_SOON_MS = 1_000;
/** The pause after a failed try, doubled after each failure up to the longest. */
export const FIRST_PAUSE_MS = 5_000;
export const LONGEST_PAUSE_MS = 5 * 60_000;

/**
 * Uploads the readings that wait, without being asked and without showing anything: soon after a
 * listening ends, at start and at each sign-in (when a profile is published), and when the app
 * comes back to the foreground. A failed try is tried again after a pause that doubles up to five
 * minutes, and sooner on any of those occasions; the pause starts again after an upload that went
 * through. Each reading goes once: the uploads run in the queue of `SessionProvider`, which knows
 * what the server accepted. The synchronization of the profile and the files stays as it was.
 */
@Injectable({ providedIn: 'root' })
export class QuietUploadsProvider {
  private readonly user = inject(User);
  private readonly timers = inject(TIMERS);
  private readonly log = inject(LOG);
  private cancelNext: CancelTimer | null = null;
  private pauseMs = FIRST_PAUSE_MS;
  private running = false;
  private askedMeanwhile = false;

  constructor() {
    this.user.user.subscribe((profile) => (profile ? this.soon() : this.stop()));
    inject(SessionProvider).listeningEnded.subscribe(() => this.soon());
    inject(PLATFORM_LIFECYCLE).resume.subscribe(() => this.soon());
  }

  private soon(): void {
    if (!this.user.user.value) return;
    if (this.running) this.askedMeanwhile = true;
    else this.tryIn(UPLOAD_SOON_MS);
  }

  /** Signed out: nothing waits for this account any more. */
  private stop(): void {
    this.cancelNext?.();
    this.cancelNext = null;
    this.pauseMs = FIRST_PAUSE_MS;
    this.askedMeanwhile = false;
  }

  private tryIn(delayMs: number): void {
    this.cancelNext?.();
    this.cancelNext = this.timers.timeout(() => {
      this.cancelNext = null;
      void this.upload();
    }, delayMs);
  }

  private async upload(): Promise<void> {
    this.running = true;
    let failed = false;
    try {
      await this.user.uploadWaitingReadings();
      this.pauseMs = FIRST_PAUSE_MS;
    } catch (error) {
      failed = !(error instanceof SignInEndedError);
      if (failed) this.retryLater(error);
      else logRunFailure(this.log, 'Uploading the waiting readings', error);
    } finally {
      this.running = false;
    }
    if (this.askedMeanwhile && !failed) {
      this.askedMeanwhile = false;
      this.soon();
    }
  }

  private retryLater(error: unknown): void {
    const pause = this.pauseMs;
    this.pauseMs = Math.min(pause * 2, LONGEST_PAUSE_MS);
    this.log.warn(`Uploading the waiting readings failed; trying again in ${pause / 1000} s:`, error);
    this.tryIn(pause);
  }
}

/** The quiet uploads start with the app. */
export function provideQuietUploads(): EnvironmentProviders {
  return provideAppInitializer(() => {
    inject(QuietUploadsProvider);
  });
}
