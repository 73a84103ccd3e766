import { InjectionToken } from '@angular/core';

/** Cancels a timer; cancelling twice or after it fired does nothing. */
export type CancelTimer = () => void;

export interface Timers {
  timeout(callback: () => void, delayMs: number): CancelTimer;
  interval(callback: () => void, periodMs: number): CancelTimer;
}

export const TIMERS = new InjectionToken<Timers>('Timers');
