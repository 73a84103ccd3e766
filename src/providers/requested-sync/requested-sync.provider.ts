import { inject, Injectable } from '@angular/core';
import { LOG } from '../../platform/log/log';
import { CLOCK } from '../../platform/time/clock';
import { TOASTER, ToastOptions } from '../../platform/toast/toaster';
import { LanguageProvider } from '../language/language.provider';
import { LoadingTextProvider } from '../loading-text/loading-text.provider';
import { logRunFailure, SignInEndedError } from '../user/sign-in';
import { User } from '../user/user.provider';
import { TextKey } from '../language/text-key';
import { synchronizationFailureText } from './synchronization-failure-text';

const DONE_TOAST_MS = 3000;
// Long enough to read the reason and reach the button.
const FAILURE_TOAST_MS = 10_000;

export interface RequestedSyncOptions {
  /** Removes every stored file first, so that all are downloaded again. */
  redownloadAll?: boolean;
  /** Blocks the app behind the synchronization overlay, which shows the download progress. */
  overlay?: boolean;
}

interface RequestedRun {
  readonly redownloadAll: boolean;
  readonly outcome: Promise<boolean>;
}

/**
 * A synchronization with files that the participant asked for: it ends with a toast saying how it
 * went, and on failure what failed, with a button to try again. Synchronizations that nobody
 * asked for do not come here and stay silent.
 *
 * Owns only the run asked for and its toast, and stores nothing; the synchronization itself is
 * `User`'s.
 */
@Injectable({ providedIn: 'root' })
export class RequestedSyncProvider {
  private readonly user = inject(User);
  private readonly loadingText = inject(LoadingTextProvider);
  private readonly toaster = inject(TOASTER);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);

  /** The run under way or waiting its turn, last asked for; null when none is. */
  private last: RequestedRun | null = null;
  /** Settles once the overlay is created; null while none is up. */
  private overlay: Promise<void> | null = null;

  /**
   * Resolves with whether it succeeded, once the overlay is down; never fails. A request made while
   * one is under way (a second tap before the overlay is up) joins it rather than starting another;
   * one that asks for every file again, which the run under way does not do, follows it.
   */
  run(options: RequestedSyncOptions = {}): Promise<boolean> {
    if (options.overlay) this.showOverlay();
    const last = this.last;
    const redownloadAll = options.redownloadAll ?? false;
    if (last && (last.redownloadAll || !redownloadAll)) {
      this.log.info('A synchronization asked for while one is under way waits for its outcome.');
      return last.outcome;
    }
    const turn = last?.outcome ?? Promise.resolve(true);
    const run: RequestedRun = { redownloadAll, outcome: turn.then(() => this.synchronize(run, options)) };
    this.last = run;
    return run.outcome;
  }

  private async synchronize(run: RequestedRun, options: RequestedSyncOptions): Promise<boolean> {
    await this.overlay;
    // The playlist screen's check counts from now, whatever the outcome; the stored time moves
    // only when the synchronization completes.
    this.user.noteSynchronizationStarted(this.clock.now());
    let failure: { error: unknown } | null = null;
    try {
      await this.user.synchronize(true, run.redownloadAll);
    } catch (error) {
      failure = { error };
      logRunFailure(this.log, 'A synchronization the participant asked for failed', error);
    }
    // The overlay stays up for a run that waits its turn.
    if (this.last === run) {
      this.last = null;
      await this.hideOverlay();
    }
    // Ended by the sign-out or the next sign-in: nothing to tell whoever is on screen now.
    if (failure?.error instanceof SignInEndedError) return false;
    const text = (key: TextKey) => this.language.text(key);
    this.tell(
      failure
        ? {
            message: text(synchronizationFailureText(failure.error)),
            durationMs: FAILURE_TOAST_MS,
            position: 'bottom',
            action: { text: text('RETRY'), run: () => void this.retry(options) },
          }
        : { message: text('SYNC_DONE'), durationMs: DONE_TOAST_MS, position: 'bottom' },
    );
    return !failure;
  }

  private async retry(options: RequestedSyncOptions): Promise<void> {
    if (!this.user.user.value) {
      this.log.warn('The synchronization is not tried again: nobody is signed in any more.');
      return;
    }
    await this.run(options);
  }

  /** One overlay for the runs asked for until the last has ended. */
  private showOverlay(): void {
    this.overlay ??= this.loadingText.create().then(
      () =>
        void this.loadingText
          .present()
          .catch((error: unknown) => this.log.error('The synchronization overlay could not be shown', error)),
      (error: unknown) => this.log.error('The synchronization overlay could not be made', error),
    );
  }

  /** Waits until the overlay is made: one taken down before would come up afterwards and stay. */
  private async hideOverlay(): Promise<void> {
    const overlay = this.overlay;
    if (!overlay) return;
    this.overlay = null;
    await overlay;
    this.loadingText.dismiss();
  }

  private tell(toast: ToastOptions): void {
    this.toaster
      .show(toast)
      .catch((error: unknown) => this.log.error(`The toast "${toast.message}" could not be shown`, error));
  }
}
