import { InjectionToken } from '@angular/core';
import { MathRandom } from './math-random';

/** A uniform random source. */
export interface RandomSource {
  /** A fraction in [0, 1). */
  fraction(): number;
}

export const RANDOM = new InjectionToken<RandomSource>('Random', {
  providedIn: 'root',
  factory: () => new MathRandom(),
});
