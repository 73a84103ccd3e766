interface Waiters {
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Writes of a state that changes faster than the store can take it. At most one write is in
 * flight and one is pending; the pending one takes the state of the moment it starts, so it always
 * carries the latest changes, and every request made meanwhile joins it. A request settles with
 * the first write that started after it: that write carries the change it asked to store.
 */
export class CoalescedWrites {
  private inFlight = false;
  private pending: Waiters | null = null;

  /** `write` takes the state of the moment it is called and stores it. */
  constructor(private readonly write: () => Promise<void>) {}

  request(): Promise<void> {
    if (!this.inFlight) return this.start();
    this.pending ??= waiters();
    return this.pending.done;
  }

  private start(): Promise<void> {
    this.inFlight = true;
    const written = this.writeNow();
    written.then(
      () => this.startPending(),
      () => this.startPending(),
    );
    return written;
  }

  // Called at once, so that the state is taken now; a write that throws becomes a failed write.
  private async writeNow(): Promise<void> {
    await this.write();
  }

  private startPending(): void {
    this.inFlight = false;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.start().then(pending.resolve, pending.reject);
  }
}

function waiters(): Waiters {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((onDone, onFailure) => {
    resolve = onDone;
    reject = onFailure;
  });
  return { done, resolve, reject };
}
