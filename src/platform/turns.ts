/** Runs steps one after the other: each starts once the one before has settled. */
export class Turns {
  private last: Promise<unknown> = Promise.resolve();

  /** The step's outcome goes to the caller; a failure does not hold back the steps after it. */
  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.last.then(step);
    this.last = result.catch(() => undefined);
    return result;
  }
}
