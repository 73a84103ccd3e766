import { CancelTimer, Timers } from '../time/timers';

/** Fails the steps of a download that it guards once no progress was seen for the time-out. */
export class StallWatch {
  readonly stalled: Promise<never>;
  private fail!: (error: Error) => void;
  private cancel: CancelTimer | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly timeoutMs: number,
    private readonly onStall: () => Error,
  ) {
    this.stalled = new Promise<never>((_, reject) => (this.fail = reject));
    // The failure reaches the caller through `guard`; this only keeps a stall that fires between two
    // guarded steps from counting as unhandled.
    this.stalled.catch(() => undefined);
    this.progress();
  }

  /** Starts the time-out again. */
  progress(): void {
    this.stop();
    this.cancel = this.timers.timeout(() => this.fail(this.onStall()), this.timeoutMs);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  guard<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.stalled]);
  }
}
