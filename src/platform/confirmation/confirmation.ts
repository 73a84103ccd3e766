import { InjectionToken } from '@angular/core';

export interface ConfirmationOptions {
  /** Names the dialog. */
  title: string;
  /** One sentence saying what will happen. */
  message: string;
  /** The button that goes ahead. */
  confirmText: string;
  /** The button that gives up. */
  cancelText: string;
}

/** Asks the participant before something that cannot be undone; resolves with true to go ahead. */
export interface Confirmation {
  ask(options: ConfirmationOptions): Promise<boolean>;
}

export const CONFIRMATION = new InjectionToken<Confirmation>('Confirmation');
