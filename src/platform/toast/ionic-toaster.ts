import type { ToastController } from '@ionic/angular/toast-controller';
import { ToastOptions, Toaster } from './toaster';

type Toast = Pick<HTMLIonToastElement, 'present' | 'dismiss' | 'addEventListener' | 'shadowRoot'>;

/**
 * How much room at the bottom of the screen the toast shown there takes; the global styles end
 * the screens and dialogs above it, so that a toast never lies over one of their buttons.
 */
export const TOAST_SPACE_PROPERTY = '--app-toast-space';
// The screen framework draws a bottom toast 8 to 10 px above the edge; a little more keeps a gap.
const TOAST_MARGIN_PX = 16;

/** Toasts of the screen framework; resolves once the toast is shown. */
export class IonicToaster implements Toaster {
  private shown: Toast | null = null;

  constructor(
    private readonly controller: () => Promise<Pick<ToastController, 'create'>>,
    private readonly root: Pick<HTMLElement, 'style'> = document.documentElement,
  ) {}

  async show({ message, durationMs, position, action }: ToastOptions): Promise<void> {
    const toast = await (
      await this.controller()
    ).create({
      message,
      duration: durationMs,
      position,
      ...(action ? { buttons: [{ text: action.text, handler: () => action.run() }] } : {}),
    });
    // Toasts at one position would lie on top of each other, the older one hiding the newer.
    const replaced = this.shown;
    this.shown = toast;
    this.followSpace(toast, position);
    if (replaced) void replaced.dismiss();
    await toast.present();
  }

  async dismiss(): Promise<void> {
    const shown = this.shown;
    this.shown = null;
    this.root.style.removeProperty(TOAST_SPACE_PROPERTY);
    if (shown) await shown.dismiss();
  }

  // Measured as the toast comes up: its height depends on its text, the text size and the screen width.
  private followSpace(toast: Toast, position: ToastOptions['position']): void {
    toast.addEventListener('ionToastWillPresent', () => {
      if (this.shown !== toast) return;
      if (position !== 'bottom') {
        this.root.style.removeProperty(TOAST_SPACE_PROPERTY);
        return;
      }
      const height = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper')?.offsetHeight ?? 0;
      this.root.style.setProperty(TOAST_SPACE_PROPERTY, `${height + TOAST_MARGIN_PX}px`);
    });
    // A toast replaced by a newer one leaves the room to it.
    toast.addEventListener('ionToastWillDismiss', () => {
      if (this.shown !== toast) return;
      this.shown = null;
      this.root.style.removeProperty(TOAST_SPACE_PROPERTY);
    });
  }
}
