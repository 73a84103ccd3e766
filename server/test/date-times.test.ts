/*
 * Checks how instantOf turns a date-time text into epoch milliseconds, or into undefined when the
 * text breaks the form or names no real time.
 */
import { expect, test } from 'vitest';
import { instantOf } from '../src/shared/date-times';

// Date.UTC counts months from 0. A negative offset is added back: 23:59:59 on 31 December at
// -23:59 is 23:58:59 on 1 January UTC.
test.each([
  ['2024-02-29T08:00:00Z', Date.UTC(2024, 1, 29, 8)],
  ['2026-03-01T08:00:00.123+01:00', Date.UTC(2026, 2, 1, 7, 0, 0, 123)],
  ['2026-12-31T23:59:59-23:59', Date.UTC(2027, 0, 1, 23, 58, 59)],
  ['2026-03-01T08:00Z', Date.UTC(2026, 2, 1, 8)],
  ['2025-02-29T08:00:00Z', undefined],
  ['1900-02-29T08:00:00Z', undefined],
  ['2026-02-30T08:00:00Z', undefined],
  ['2026-04-31T08:00:00Z', undefined],
  ['2026-00-10T08:00:00Z', undefined],
  ['2026-03-00T08:00:00Z', undefined],
  ['2026-03-01T24:00:00Z', undefined],
  ['2026-03-01T08:60:00Z', undefined],
  ['2026-03-01T08:00:60Z', undefined],
  ['2026-03-01T08:00:00+24:00', undefined],
  ['2026-03-01T08:00:00+01:60', undefined],
  ['2026-03-01 08:00:00Z', undefined],
])('%s is the instant %s', (text, instant) => {
  expect(instantOf(text)).toBe(instant);
});
