/*
 * Records the options of each toast in call order, displaying nothing.
 */
import { ToastOptions, Toaster } from '../toast/toaster';

export class RecordingToaster implements Toaster {
  readonly shown: ToastOptions[] = [];

  async show(options: ToastOptions): Promise<void> {
    this.shown.push(options);
  }
}
