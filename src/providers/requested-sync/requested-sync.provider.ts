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

/**
 * A synchronization with files that the participant asked for: it ends with a toast saying how it
 * went, and on failure what failed, with a button to try again. Synchronizations that nobody
 * asked for do not come here and stay silent.
 */
@Injectable({ providedIn: 'root' })
export class RequestedSyncProvider {
  private readonly user = inject(User);
  private readonly loadingText = inject(LoadingTextProvider);
  private readonly toaster = inject(TOASTER);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);

  /** Resolves with whether it succeeded, once the overlay is down; never fails. */
  async run(options: RequestedSyncOptions = {}): Promise<boolean> {
    if (options.overlay) await this.showOverlay();
    // The playlist screen's check counts from now, whatever the outcome; the stored time moves
    // only when the synchronization completes.
    this.user.lastSessionSync = this.clock.now();
    this.user.refusedFirstSync = false;
    let failure: { error: unknown } | null = null;
    try {
      await this.user.synchronize(true, options.redownloadAll ?? false);
    } catch (error) {
      failure = { error };
      logRunFailure(this.log, 'A synchronization the participant asked for failed', error);
    }
    if (options.overlay) this.loadingText.dismiss();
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

  private async showOverlay(): Promise<void> {
    await this.loadingText.create();
    this.loadingText
      .present()
      .catch((error: unknown) => this.log.error('The synchronization overlay could not be shown', error));
  }

  private tell(toast: ToastOptions): void {
    this.toaster
      .show(toast)
      .catch((error: unknown) => this.log.error(`The toast "${toast.message}" could not be shown`, error));
  }
}
