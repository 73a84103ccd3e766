/**
 * Whether the app instance is still running. A stop between two store writes lets a given number
 * of writes through and then nothing more: later writes, requests and downloads of that instance
 * never happen, as when the process is killed.
 */
export class WriteGate {
  private remaining: number | null = null;
  private stopped = false;

  /** The next `writes` writes go through; the one after stops the app. */
  stopAfter(writes: number): void {
    this.remaining = writes;
  }

  /** Stops the app now. */
  stop(): void {
    this.stopped = true;
  }

  get running(): boolean {
    return !this.stopped;
  }

  /** Whether a store write may happen; counts it. */
  passWrite(): boolean {
    if (this.stopped) return false;
    if (this.remaining === null) return true;
    if (this.remaining === 0) {
      this.stopped = true;
      return false;
    }
    this.remaining -= 1;
    return true;
  }
}

/** A promise that never settles: what a stopped app waits on. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
