import { Timers } from '../platform/time/timers';

/** What the world may make slow: the next operation of that kind answers late. */
export type SlowKind = 'stored sign-in' | 'download' | 'notification centre';

const LATE_MS: Record<SlowKind, number> = {
  'stored sign-in': 20_000,
  download: 60_000,
  'notification centre': 10_000,
};

/** The slow answers the phone has in store; each is taken by the next operation of its kind. */
export class SlowAnswers {
  private readonly pending = new Set<SlowKind>();

  ask(kind: SlowKind): void {
    this.pending.add(kind);
  }

  clear(): void {
    this.pending.clear();
  }

  /** Waits on the app's timers when the next operation of `kind` was made slow. */
  async before(kind: SlowKind, timers: Timers): Promise<void> {
    if (!this.pending.delete(kind)) return;
    await new Promise<void>((resolve) => timers.timeout(resolve, LATE_MS[kind]));
  }
}
