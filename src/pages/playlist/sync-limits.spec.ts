/*
 * Checks that the prompt and forced limits fall on calendar dates at an unchanged local hour, then
 * that a limit equal to now already counts as passed. The hour-difference test needs a time zone
 * whose clocks go forward between 25 March and 1 April 2026.
 */
import { hasPassed, syncLimits } from './sync-limits';

/**
 * Takes months from 1, while Date counts them from 0.
 */
const local = (year: number, month: number, day: number, hours = 10) => new Date(year, month - 1, day, hours);

describe('synchronization limits', () => {
  it.each([
    ['across a month end', local(2026, 1, 28), local(2026, 2, 4), local(2026, 2, 11)],
    ['across a year end', local(2025, 12, 28), local(2026, 1, 4), local(2026, 1, 11)],
    // Zurich moves to summer time on 29 March 2026 and back on 25 October.
    ['across the change to summer time', local(2026, 3, 25), local(2026, 4, 1), local(2026, 4, 8)],
    ['across the change back to winter time', local(2026, 10, 20), local(2026, 10, 27), local(2026, 11, 3)],
  ])('count calendar days at the local time of day %s', (_case, lastSync, ask, force) => {
    expect(syncLimits(lastSync, 7, 14)).toEqual({ ask, force });
  });

  it('keep the local hour across summer time, one hour less than 7 × 24 hours later', () => {
    const { ask } = syncLimits(local(2026, 3, 25), 7, 14);
    expect(ask.getHours()).toBe(10);
    // The skipped hour leaves 167 elapsed hours instead of 168.
    expect(ask.getTime() - local(2026, 3, 25).getTime()).toBe((7 * 24 - 1) * 3_600_000);
  });

  it('count a limit at or before now as passed, and an invalid one never', () => {
    const now = local(2026, 2, 4);
    expect(hasPassed(new Date(now.getTime() - 1), now)).toBe(true);
    expect(hasPassed(new Date(now.getTime()), now)).toBe(true);
    expect(hasPassed(new Date(now.getTime() + 1), now)).toBe(false);
    // NaN makes both limits invalid, and comparing NaN with <= gives false.
    const { ask, force } = syncLimits(new Date(NaN), 7, 14);
    expect([hasPassed(ask, now), hasPassed(force, now)]).toEqual([false, false]);
  });
});
