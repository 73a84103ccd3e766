/*
 * Checks the options the toaster hands to Ionic and the order in which toasts are created,
 * dismissed and presented. A fake controller numbers the toasts and writes every call on them into
 * one shared list of steps, which makes the order across two toasts visible.
 */
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions as IonicToastOptions } from '@ionic/core/components';
import { IonicToaster } from './ionic-toaster';

describe('IonicToaster', () => {
  let steps: string[];
  let created: IonicToastOptions[];
  let toaster: IonicToaster;

  beforeEach(() => {
    steps = [];
    created = [];
    const controller = {
      create: vi.fn(async (options: IonicToastOptions) => {
        // push returns the new length, so the first toast is number 1 and sits at created[0].
        const number = created.push(options);
        steps.push(`create ${number}`);
        return {
          present: async () => void steps.push(`present ${number}`),
          dismiss: async () => (steps.push(`dismiss ${number}`), true),
        } as HTMLIonToastElement;
      }),
    } as Pick<ToastController, 'create'>;
    toaster = new IonicToaster(async () => controller);
  });

  it('creates the toast with the message, duration and position, and shows it', async () => {
    await toaster.show({
      message: 'La connexion a échoué. Avez-vous utilisé les bons identifiants?',
      durationMs: 3000,
      position: 'bottom',
    });

    expect(created).toEqual([
      {
        message: 'La connexion a échoué. Avez-vous utilisé les bons identifiants?',
        duration: 3000,
        position: 'bottom',
      },
    ]);
    expect(steps).toEqual(['create 1', 'present 1']);
  });

  it('gives the action a button that runs it, and replaces the toast still shown', async () => {
    const run = vi.fn();
    const options: ToastOptions = { message: 'Pas de connexion', durationMs: 10_000, position: 'bottom' };
    await toaster.show({ ...options, action: { text: 'Réessayer', run } });
    await toaster.show(options);

    const [button] = created[0].buttons as { text: string; handler: () => void }[];
    expect(button.text).toBe('Réessayer');
    // Calls the handler directly, in place of a press on the button.
    button.handler();
    expect(run).toHaveBeenCalledOnce();
    expect(created[1].buttons).toBeUndefined();
    // The second toast is created before the first is dismissed. The dismissal is not awaited, yet
    // its step is recorded as soon as it is called, hence ahead of present 2.
    expect(steps).toEqual(['create 1', 'present 1', 'create 2', 'dismiss 1', 'present 2']);
  });
});

/**
 * Derived from the parameter of show, as the name ToastOptions from Ionic is imported under
 * another name above.
 */
type ToastOptions = Parameters<IonicToaster['show']>[0];
