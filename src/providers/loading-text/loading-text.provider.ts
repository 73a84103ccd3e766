import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { LOG } from '../../platform/log/log';
import { LanguageProvider } from '../language/language.provider';

type Overlay = Pick<HTMLIonLoadingElement, 'message' | 'present' | 'dismiss'>;

/** The blocking overlay shown while a synchronization runs, and its text, shared by the whole app. */
@Injectable({ providedIn: 'root' })
export class LoadingTextProvider {
  private readonly loadingController = inject(LoadingController);
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);
  /** Null while it is the default text. */
  private waitingText: string | null = null;
  private overlay: Overlay | null = null;

  getWaitingText(): string {
    return this.waitingText ?? this.defaultText();
  }

  /** Shows the text in the overlay at once when one was created; never fails. */
  setWaitingText(text: string): void {
    this.waitingText = text;
    if (this.overlay) this.overlay.message = text;
  }

  /** A new overlay, not yet shown, in place of the last one. */
  async create(): Promise<void> {
    const replaced = this.overlay;
    // Made with the default text: a progress text left by earlier downloads could show while the
    // overlay comes in, before `present` sets the text again.
    this.overlay = await this.loadingController.create({
      message: await this.language.textWhenReady('WAITING_TEXT'),
      backdropDismiss: false,
    });
    // An overlay that was shown and then replaced could never be hidden again and would block the app.
    if (replaced) this.hide(replaced);
  }

  async present(): Promise<void> {
    if (!this.overlay) throw new Error('Please create the overlay before presenting it');
    this.setWaitingText(this.defaultText());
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
