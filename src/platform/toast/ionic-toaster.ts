import type { ToastController } from '@ionic/angular/toast-controller';
import { ToastOptions, Toaster } from './toaster';

type Toast = Pick<HTMLIonToastElement, 'present' | 'dismiss'>;

/** Toasts of the screen framework; resolves once the toast is shown. */
export class IonicToaster implements Toaster {
  private shown: Toast | null = null;

  constructor(private readonly controller: () => Promise<Pick<ToastController, 'create'>>) {}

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
    if (replaced) void replaced.dismiss();
    await toast.present();
  }
}
