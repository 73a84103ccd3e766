import type { ToastController } from '@ionic/angular';
import { IonicToaster } from './ionic-toaster';

describe('IonicToaster', () => {
  it('creates the toast with the message, duration and position, and shows it', async () => {
    const steps: string[] = [];
    const controller = {
      create: vi.fn(async (options: object) => {
        steps.push(`create ${JSON.stringify(options)}`);
        return { present: async () => void steps.push('present') } as HTMLIonToastElement;
      }),
    } as Pick<ToastController, 'create'>;

    await new IonicToaster(controller).show({
      message: 'La connexion a échoué. Avez-vous utilisé les bons identifiants?',
      durationMs: 3000,
      position: 'top',
    });

    expect(steps).toEqual([
      'create {"message":"La connexion a échoué. Avez-vous utilisé les bons identifiants?","duration":3000,"position":"top"}',
      'present',
    ]);
  });
});
