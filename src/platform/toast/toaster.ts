import { InjectionToken } from '@angular/core';

/** A button on the toast; pressing it closes the toast and runs `run`. */
export interface ToastAction {
  text: string;
  run: () => void;
}

export interface ToastOptions {
  message: string;
  durationMs: number;
  position: 'top' | 'middle' | 'bottom';
  action?: ToastAction;
}

/** Shows one toast at a time: a new toast replaces the one still shown. */
export interface Toaster {
  show(options: ToastOptions): Promise<void>;
  /** Closes the toast still shown, if any. */
  dismiss(): Promise<void>;
}

export const TOASTER = new InjectionToken<Toaster>('Toaster');
