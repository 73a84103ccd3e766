import type { AlertController } from '@ionic/angular/alert-controller';
import { TextPrompt, TextPromptOptions } from './text-prompt';

const ANSWER = 'answer';
const CONFIRM = 'confirm';

interface AlertValues {
  values?: Record<string, string | undefined>;
}

/** The blocking text prompt as an alert that only its buttons close. */
export class AlertTextPrompt implements TextPrompt {
  constructor(private readonly controller: () => Promise<Pick<AlertController, 'create'>>) {}

  async ask(options: TextPromptOptions): Promise<string | null> {
    const alert = await (
      await this.controller()
    ).create({
      // As the header, the question also names the dialog for screen readers.
      header: options.message,
      ...(options.note ? { message: options.note } : {}),
      backdropDismiss: false,
      inputs: [
        { name: ANSWER, type: 'text', value: options.value, attributes: { 'aria-label': options.message } },
      ],
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.confirmText, role: CONFIRM },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<AlertValues>();
    // Anything but the OK button (cancel, the back button, a programmatic dismiss) counts as cancelled.
    return role === CONFIRM ? (data?.values?.[ANSWER] ?? '') : null;
  }
}
