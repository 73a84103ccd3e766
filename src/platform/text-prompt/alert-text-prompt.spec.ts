/*
 * Checks how the alert-based text prompt builds its alert and how it turns the alert's closing
 * into an answer. A fake controller creates a FakeAlert for each prompt and keeps it in a list, so
 * a test can inspect its options and close it by hand. Each test starts a prompt without awaiting
 * it, then lets pending promise chains run with settle() before it looks at the alert.
 */
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { AlertTextPrompt } from './alert-text-prompt';
import { settle } from '../testing/settle';

/** An alert that closes when the test dismisses it, the way Ionic reports a button press. */
class FakeAlert {
  presented = false;
  private close!: (detail: OverlayEventDetail) => void;
  /**
   * The executor runs at once, so close is set by the time the alert is constructed. The close
   * declaration has to stay above this field: where fields are defined natively, a later one would
   * reset it to undefined.
   */
  private readonly closed = new Promise<OverlayEventDetail>((resolve) => (this.close = resolve));

  constructor(readonly options: AlertOptions) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  onDidDismiss(): Promise<OverlayEventDetail> {
    return this.closed;
  }

  dismiss(data: unknown, role?: string): void {
    this.close({ data, role });
  }
}

describe('AlertTextPrompt', () => {
  let alerts: FakeAlert[];
  let prompt: AlertTextPrompt;

  beforeEach(() => {
    alerts = [];
    const controller = {
      create: async (options: AlertOptions) => {
        const alert = new FakeAlert(options);
        alerts.push(alert);
        return alert as unknown as HTMLIonAlertElement;
      },
    } as Pick<AlertController, 'create'>;
    // The prompt takes a function that resolves to the controller, not the controller itself.
    prompt = new AlertTextPrompt(async () => controller);
  });

  it('shows the question as its named header and one labelled text input with the proposed value, closable only by its buttons', async () => {
    // Not awaited, because the prompt stays pending until the alert is dismissed, which this test
    // never does.
    void prompt.ask({
      message: 'Quel est ton nom?',
      value: 'Alex',
      cancelText: 'Annuler',
      confirmText: 'OK',
    });
    await settle();

    const [alert] = alerts;
    expect(alert.presented).toBe(true);
    expect(alert.options).toMatchObject({
      header: 'Quel est ton nom?',
      backdropDismiss: false,
      inputs: [{ type: 'text', value: 'Alex', attributes: { 'aria-label': 'Quel est ton nom?' } }],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
  });

  it('shows the note under the question, and no message without one', async () => {
    const texts = { cancelText: 'Annuler', confirmText: 'OK' };
    void prompt.ask({ message: 'Quel est ton nom?', value: '', note: 'Un nom est nécessaire.', ...texts });
    // The first prompt is still open here; each call gets its own alert, so the list holds both in
    // call order.
    void prompt.ask({ message: 'Quel est ton nom?', value: '', ...texts });
    await settle();
    expect(alerts.map((alert) => alert.options.message)).toEqual(['Un nom est nécessaire.', undefined]);
  });

  // Each row holds a name, the dismiss data, the role and the expected answer. The Annuler row
  // carries a typed text as well, to show that the role decides and not the data: the same values
  // give Camille with confirm and null with cancel.
  it.each<[string, unknown, string | undefined, string | null]>([
    ['OK with a typed text', { values: { answer: 'Camille' } }, 'confirm', 'Camille'],
    ['OK with a single blank', { values: { answer: ' ' } }, 'confirm', ' '],
    ['OK with the field emptied', { values: { answer: '' } }, 'confirm', ''],
    ['Annuler', { values: { answer: 'Camille' } }, 'cancel', null],
    ['a dismiss by the system back button', undefined, 'backdrop', null],
  ])('answers %s only once the alert is closed', async (_, data, role, expected) => {
    let answer: string | null | undefined;
    const asked = prompt
      .ask({ message: 'Quel est ton nom?', value: '', cancelText: 'Annuler', confirmText: 'OK' })
      .then((text) => (answer = text));
    await settle();
    // Undefined means still pending; a cancelled prompt would have set null.
    expect(answer).toBeUndefined();

    alerts[0].dismiss(data, role);
    await asked;
    expect(answer).toBe(expected);
  });
});
