import { InjectionToken } from '@angular/core';

export interface ToastOptions {
  message: string;
  durationMs: number;
  position: 'top' | 'middle' | 'bottom';
}

export interface Toaster {
  show(options: ToastOptions): Promise<void>;
}

export const TOASTER = new InjectionToken<Toaster>('Toaster');
