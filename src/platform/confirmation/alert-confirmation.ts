import type { AlertController } from '@ionic/angular/alert-controller';
import { Confirmation, ConfirmationOptions } from './confirmation';

const CONFIRM = 'confirm';

/** The confirmation as an alert; anything but its confirm button (a tap beside it, the back button) declines. */
export class AlertConfirmation implements Confirmation {
  constructor(private readonly controller: () => Promise<Pick<AlertController, 'create'>>) {}

  async ask({ title, message, confirmText, cancelText }: ConfirmationOptions): Promise<boolean> {
    const alert = await (
      await this.controller()
    ).create({
      header: title,
      message,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: CONFIRM },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === CONFIRM;
  }
}
