import type { RandomSource } from './random';

/** The web view's own generator; the draws it serves (file names) need no cryptographic strength. */
export class MathRandom implements RandomSource {
  fraction(): number {
    return Math.random();
  }
}
