import type { ToastController } from '@ionic/angular';
import { ToastOptions, Toaster } from './toaster';

/** Toasts of the screen framework; resolves once the toast is shown. */
export class IonicToaster implements Toaster {
  constructor(private readonly controller: Pick<ToastController, 'create'>) {}

  async show(options: ToastOptions): Promise<void> {
    const toast = await this.controller.create({
      message: options.message,
      duration: options.durationMs,
      position: options.position,
    });
    await toast.present();
  }
}
