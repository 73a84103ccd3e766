/*
 * Checks that `statementBatches` splits a list into statements that stay within
 * `MAX_BOUND_VALUES`, around the exact limit and with values bound besides the items.
 */
import { describe, expect, test } from 'vitest';
import { MAX_BOUND_VALUES, statementBatches } from '../src/storage/batches';

describe('statement batches', () => {
  test.each<[string, number, number, number]>([
    ['none', 0, 8, 0],
    ['fewer than one statement takes', 10, 8, 0],
    ['exactly one statement', Math.floor(MAX_BOUND_VALUES / 8), 8, 0],
    ['one more than a statement takes', Math.floor(MAX_BOUND_VALUES / 8) + 1, 8, 0],
    ['keys of two values beside one other value', 40_000, 2, 1],
  ])('%s: every item once, in order, and no statement past the limit', (_case, count, perItem, other) => {
    // The items are their own indexes, so one comparison with the joined batches catches a lost,
    // repeated or misplaced item.
    const items = Array.from({ length: count }, (_, index) => index);
    const batches = statementBatches(items, perItem, other);
    expect(batches.flat()).toEqual(items);
    for (const batch of batches) {
      expect(batch.length).toBeGreaterThan(0);
      // In the last case 40,000 keys of two values and the one other value would bind 80,001 at
      // once.
      expect(batch.length * perItem + other).toBeLessThanOrEqual(MAX_BOUND_VALUES);
    }
  });

  test('refuses rows that no statement can bind', () => {
    // A single row already exceeds the limit here, so no split could help.
    expect(() => statementBatches([1], MAX_BOUND_VALUES + 1)).toThrow();
  });
});
