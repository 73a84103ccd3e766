import { RandomSource } from '../random/random';

/** Serves the scripted fractions first, then a fixed sequence of distinct ones. */
export class ScriptedRandom implements RandomSource {
  private readonly script: number[] = [];
  private fallback = 0;

  next(...fractions: number[]): void {
    this.script.push(...fractions);
  }

  fraction(): number {
    const scripted = this.script.shift();
    if (scripted !== undefined) return scripted;
    this.fallback = (this.fallback + 0.1234567) % 1;
    return this.fallback;
  }
}
