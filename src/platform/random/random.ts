import { InjectionToken } from '@angular/core';

/** A uniform random source. */
export interface RandomSource {
  /** A fraction in [0, 1). */
  fraction(): number;
}

export const RANDOM = new InjectionToken<RandomSource>('Random');
