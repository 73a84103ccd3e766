import { Clock } from '../time/clock';
import { CancelTimer, Timers } from '../time/timers';

interface ScheduledTimer {
  id: number;
  dueAt: number;
  periodMs: number | null;
  callback: () => void;
}

/**
 * A clock and timers that move only when the test moves them. `set` and `advance` move both;
 * `shiftClock` moves only the clock, as a clock corrected on a device does, and the timers keep
 * their delays.
 */
export class FakeTime implements Clock, Timers {
  private current: number;
  /** How far the clock stands from the time the timers run on. */
  private clockShift = 0;
  private nextId = 1;
  private scheduled: ScheduledTimer[] = [];

  constructor(start: Date | string = '2026-01-15T09:00:00.000Z') {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current + this.clockShift);
  }

  set(instant: Date | string): void {
    this.current = new Date(instant).getTime() - this.clockShift;
  }

  /** Moves the clock by `ms` (back when negative); the timers fall due as they would have. */
  shiftClock(ms: number): void {
    this.clockShift += ms;
  }

  timeout(callback: () => void, delayMs: number): CancelTimer {
    return this.schedule(callback, delayMs, null);
  }

  interval(callback: () => void, periodMs: number): CancelTimer {
    return this.schedule(callback, periodMs, periodMs);
  }

  get pendingTimers(): number {
    return this.scheduled.length;
  }

  /** Milliseconds until the next timer falls due; null when none is set. */
  nextDueIn(): number | null {
    const next = this.nextDue(Infinity);
    return next ? next.dueAt - this.current : null;
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.current + ms;
    // The next timer is looked up afresh on each round, because a callback may add or cancel
    // timers. With an interval of 400, advancing 1000 from the start fires at 400 and 800, then
    // the clock rests at 1000.
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.current = next.dueAt;
      // Done before the callback runs: a timeout is already gone from the list, and an interval
      // already has its next due time. The minimum step of 1 ms keeps an interval of 0 from
      // looping here for ever.
      if (next.periodMs === null) this.scheduled = this.scheduled.filter((timer) => timer !== next);
      else next.dueAt += Math.max(next.periodMs, 1);
      next.callback();
    }
    this.current = target;
  }

  private nextDue(limit: number): ScheduledTimer | undefined {
    return this.scheduled
      .filter((timer) => timer.dueAt <= limit)
      .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id)[0];
  }

  private schedule(callback: () => void, delayMs: number, periodMs: number | null): CancelTimer {
    const timer: ScheduledTimer = {
      id: this.nextId++,
      dueAt: this.current + Math.max(delayMs, 0),
      periodMs,
      callback,
    };
    this.scheduled.push(timer);
    return () => {
      this.scheduled = this.scheduled.filter((candidate) => candidate !== timer);
    };
  }
}
