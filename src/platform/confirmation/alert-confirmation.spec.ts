/*
 * Checks that AlertConfirmation builds the expected alert and answers true for the confirm role
 * alone. A stub controller records the options it gets and returns an alert that is dismissed at
 * once with the role of the current row.
 */
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { AlertConfirmation } from './alert-confirmation';

describe('AlertConfirmation', () => {
  it.each<[string, string | undefined, boolean]>([
    ['the confirm button', 'confirm', true],
    ['"Annuler"', 'cancel', false],
    ['a tap beside the dialog', 'backdrop', false],
    ['a dismiss without role', undefined, false],
  ])('shows title, sentence and both buttons, and answers %s', async (_case, role, expected) => {
    const created: AlertOptions[] = [];
    const controller = {
      create: async (options: AlertOptions) => {
        created.push(options);
        return {
          present: async () => undefined,
          onDidDismiss: async () => ({ role }),
        } as unknown as HTMLIonAlertElement;
      },
    } as Pick<AlertController, 'create'>;

    // The constructor takes a function that resolves to the controller, not the controller itself,
    // hence the async wrapper.
    const answer = await new AlertConfirmation(async () => controller).ask({
      title: 'Se déconnecter',
      message: 'Tu seras déconnecté.',
      confirmText: 'Se déconnecter',
      cancelText: 'Annuler',
    });

    expect(answer).toBe(expected);
    // Comparing the whole list also proves that one alert was created, with the cancel button
    // ahead of the confirm button.
    expect(created).toEqual([
      {
        header: 'Se déconnecter',
        message: 'Tu seras déconnecté.',
        buttons: [
          { text: 'Annuler', role: 'cancel' },
          { text: 'Se déconnecter', role: 'confirm' },
        ],
      },
    ]);
  });
});
