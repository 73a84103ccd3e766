/*
 * Lets code obtain the current time through an injectable token.
 */
import { InjectionToken } from '@angular/core';

export interface Clock {
  now(): Date;
}

export const CLOCK = new InjectionToken<Clock>('Clock');
