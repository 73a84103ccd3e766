import { ToastOptions, Toaster } from '../toast/toaster';

export class RecordingToaster implements Toaster {
  readonly shown: ToastOptions[] = [];
  /** The toast on screen: the last one shown, until it is dismissed. */
  showing: ToastOptions | null = null;

  async show(options: ToastOptions): Promise<void> {
    this.shown.push(options);
    this.showing = options;
  }

  async dismiss(): Promise<void> {
    this.showing = null;
  }
}
