import { inject, Injectable } from '@angular/core';
import { loadedWhenNeeded } from '../../platform/lazy-service';
import { LOG } from '../../platform/log/log';
import { LanguageProvider } from '../language/language.provider';
import { showShare } from './overlay-progress-bar';

type Overlay = Pick<HTMLIonLoadingElement, 'message' | 'present' | 'dismiss' | 'querySelector'>;

/**
 * The blocking overlay shown while a synchronization runs, its text and the bar of the share of
 * a download received, shared by the whole app.
 *
 * Owns that overlay and its texts; it stores nothing. `RequestedSyncProvider` puts it up and
 * `MediaProvider` reports the downloads' progress on it.
 */
@Injectable({ providedIn: 'root' })
export class LoadingTextProvider {
  // Loaded with the overlay's component at the first synchronization that shows it.
  private readonly loadingController = loadedWhenNeeded(() =>
    import('@ionic/angular/loading-controller').then((module) => module.LoadingController),
  );
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);
  /** Null while it is the default text. */
  private waitingText: string | null = null;
  private share: number | null = null;
  private overlay: Overlay | null = null;

  getWaitingText(): string {
    return this.waitingText ?? this.defaultText();
  }

  /** Shows the text in the overlay at once when one was created; never fails. */
  setWaitingText(text: string): void {
    this.waitingText = text;
    if (this.overlay) this.overlay.message = text;
  }

  /** Shows the share received (0 to 1) as a bar under the text; null hides the bar. Never fails. */
  setProgress(share: number | null): void {
    this.share = share;
    if (this.overlay) showShare(this.overlay, share);
  }

  getProgress(): number | null {
    return this.share;
  }

  /** A new overlay, not yet shown, in place of the last one. */
  async create(): Promise<void> {
    const replaced = this.overlay;
    // Made with the default text: a progress text left by earlier downloads could show while the
    // overlay comes in, before `present` sets the text again.
    this.overlay = await (
      await this.loadingController()
    ).create({
      message: await this.language.textWhenReady('WAITING_TEXT'),
      backdropDismiss: false,
      cssClass: 'synchronization-overlay',
    });
    // An overlay that was shown and then replaced could never be hidden again and would block the app.
    if (replaced) this.hide(replaced);
  }

  async present(): Promise<void> {
    if (!this.overlay) throw new Error('Please create the overlay before presenting it');
    this.setWaitingText(this.defaultText());
    this.setProgress(null);
    await this.overlay.present();
  }

  /** Not waited for. */
  dismiss(): void {
    if (this.overlay) this.hide(this.overlay);
  }

  private defaultText(): string {
    return this.language.text('WAITING_TEXT');
  }

  private hide(overlay: Overlay): void {
    overlay
      .dismiss()
      .catch((error: unknown) => this.log.error('The waiting overlay could not be hidden', error));
  }
}
