/*
 * Runs the global timers against Vitest's fake time, so no test really waits.
 */
import { GlobalTimers } from './global-timers';

describe('GlobalTimers', () => {
  // Can be created before the fake timers are installed, because the global functions are looked
  // up at each call.
  const timers = new GlobalTimers();

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires a timeout once, and not at all once cancelled', () => {
    const fired = vi.fn();
    const cancelled = vi.fn();
    timers.timeout(fired, 300);
    const cancel = timers.timeout(cancelled, 300);
    cancel();
    vi.advanceTimersByTime(1000);
    cancel();
    expect(fired).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('repeats an interval until it is cancelled', () => {
    const tick = vi.fn();
    const cancel = timers.interval(tick, 300);
    vi.advanceTimersByTime(900);
    cancel();
    vi.advanceTimersByTime(900);
    // Ticks fall at 300, 600 and 900 ms; the second 900 ms add none.
    expect(tick).toHaveBeenCalledTimes(3);
  });
});
