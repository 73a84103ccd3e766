/*
 * Exercises `IonicToaster` against a fake toast controller and a detached root element. Each test
 * calls `show` or `dismiss`; the fakes append every create, present and dismiss to `steps`, and
 * the toasts fire the two events on which the toaster sets or clears the space property.
 * `beforeEach` renews all of this, so toast numbers and heights start again in each test.
 */
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions as IonicToastOptions } from '@ionic/core/components';
import { IonicToaster, TOAST_SPACE_PROPERTY } from './ionic-toaster';

/** A toast of the screen framework as far as the toaster uses it: its events, its wrapper's height. */
class FakeToast extends EventTarget {
  readonly shadowRoot: ShadowRoot;

  constructor(
    private readonly steps: string[],
    readonly number: number,
    wrapperHeight: number,
  ) {
    super();
    const host = document.createElement('div');
    this.shadowRoot = host.attachShadow({ mode: 'open' });
    const wrapper = document.createElement('div');
    wrapper.className = 'toast-wrapper';
    // An element outside the document has no layout and so no height to measure; an own property
    // supplies the one the toaster reads.
    Object.defineProperty(wrapper, 'offsetHeight', { value: wrapperHeight });
    this.shadowRoot.append(wrapper);
  }

  async present(): Promise<void> {
    this.steps.push(`present ${this.number}`);
    // Dispatch is synchronous, so the toaster has updated the space property by the time
    // `present()` resolves.
    this.dispatchEvent(new Event('ionToastWillPresent'));
  }

  async dismiss(): Promise<boolean> {
    this.steps.push(`dismiss ${this.number}`);
    this.dispatchEvent(new Event('ionToastWillDismiss'));
    return true;
  }
}

describe('IonicToaster', () => {
  let steps: string[];
  let created: IonicToastOptions[];
  let toasts: FakeToast[];
  let root: HTMLElement;
  let toaster: IonicToaster;
  const space = () => root.style.getPropertyValue(TOAST_SPACE_PROPERTY);

  beforeEach(() => {
    steps = [];
    created = [];
    toasts = [];
    root = document.createElement('div');
    const controller = {
      create: vi.fn(async (options: IonicToastOptions) => {
        // `push` returns the new length, so toasts count from 1 and their wrappers are 40, 80 and
        // 120 high.
        const number = created.push(options);
        steps.push(`create ${number}`);
        const toast = new FakeToast(steps, number, 40 * number);
        toasts.push(toast);
        return toast as unknown as HTMLIonToastElement;
      }),
    } as Pick<ToastController, 'create'>;
    toaster = new IonicToaster(async () => controller, root);
  });

  it('creates the toast with the message, duration and position, and shows it', async () => {
    await toaster.show({ message: 'Synchronisation terminée', durationMs: 3000, position: 'bottom' });

    expect(created).toEqual([{ message: 'Synchronisation terminée', duration: 3000, position: 'bottom' }]);
    expect(steps).toEqual(['create 1', 'present 1']);
  });

  it('gives the action a button that runs it, and replaces the toast still shown', async () => {
    const run = vi.fn();
    const options: ToastOptions = { message: 'Pas de connexion', durationMs: 10_000, position: 'bottom' };
    await toaster.show({ ...options, action: { text: 'Réessayer', run } });
    await toaster.show(options);

    const [button] = created[0].buttons as { text: string; handler: () => void }[];
    expect(button.text).toBe('Réessayer');
    button.handler();
    expect(run).toHaveBeenCalledOnce();
    expect(created[1].buttons).toBeUndefined();
    // The second toast is created before the first is dismissed, so a create that fails leaves the
    // first one on screen.
    expect(steps).toEqual(['create 1', 'present 1', 'create 2', 'dismiss 1', 'present 2']);
  });

  it('dismisses the toast still shown, and nothing once it is gone', async () => {
    await toaster.show({ message: 'Échec', durationMs: 3000, position: 'bottom' });
    await toaster.dismiss();
    // The first call has cleared the toaster's reference, so this one reaches no toast and adds no
    // step.
    await toaster.dismiss();
    expect(steps).toEqual(['create 1', 'present 1', 'dismiss 1']);
  });

  it('reserves the room of a bottom toast while it shows, the newer toast’s room replacing the older’s', async () => {
    await toaster.show({ message: 'Un', durationMs: 3000, position: 'bottom' });
    // The wrapper's 40 plus the toaster's margin of 16; the second toast gives 80 + 16 = 96.
    expect(space()).toBe('56px');
    await toaster.show({ message: 'Deux, plus long', durationMs: 3000, position: 'bottom' });
    expect(space()).toBe('96px');

    // Goes past the toaster, which learns of it only through the dismiss event.
    await toasts[1].dismiss(); // its time is over
    expect(space()).toBe('');
    await toaster.show({ message: 'En haut', durationMs: 3000, position: 'top' });
    expect(space()).toBe('');
  });
});

type ToastOptions = Parameters<IonicToaster['show']>[0];
