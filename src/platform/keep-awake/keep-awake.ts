import { InjectionToken } from '@angular/core';

/**
 * Keeps the screen on while a media plays. Best effort: the adapters log their failures and
 * never reject, since a screen that may dim is no reason to stop a listening.
 */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const KEEP_AWAKE = new InjectionToken<KeepAwake>('KeepAwake');
