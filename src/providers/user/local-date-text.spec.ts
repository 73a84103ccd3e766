/*
 * Checks that the long local date text survives a round trip to the same instant, that its written
 * offset alone fixes the instant, and that malformed texts give an invalid date instead of
 * throwing.
 */
import { formatLocalDateText, parseLocalDateText } from './local-date-text';

describe('the long local date text of lastSync', () => {
  it.each([
    ['winter', '2026-01-15T09:00:05.000Z', /^Thu Jan 15 2026 10:00:05 GMT\+0100 \(.+\)$/],
    ['summer', '2026-07-15T09:00:05.000Z', /^Wed Jul 15 2026 11:00:05 GMT\+0200 \(.+\)$/],
  ])(
    'is written in %s time with the local offset and read back to the same instant',
    (_season, iso, form) => {
      // The text follows the zone of the test process, so the expected forms hold only where
      // winter is +0100 and summer +0200.
      const text = formatLocalDateText(new Date(iso));
      expect(text).toMatch(form);
      expect(parseLocalDateText(text).toISOString()).toBe(iso);
    },
  );

  // The offset is subtracted from the written time: 14:30 at +0530 is 14:30 less 330 minutes,
  // 09:00 UTC.
  it.each([
    ['Thu Jan 15 2026 10:00:00 GMT+0100 (any text at all)', '2026-01-15T09:00:00.000Z'],
    ['Thu Jan 15 2026 04:00:00 GMT-0500 (Eastern Standard Time)', '2026-01-15T09:00:00.000Z'],
    ['Thu Jan 15 2026 14:30:00 GMT+0530 (India Standard Time)', '2026-01-15T09:00:00.000Z'],
    ['Sun Mar 29 2026 03:00:00 GMT+0200 (CEST)', '2026-03-29T01:00:00.000Z'],
  ])('reads %s by its offset, ignoring the zone name', (text, iso) => {
    expect(parseLocalDateText(text).toISOString()).toBe(iso);
  });

  // Feb 30 matches the pattern but rolls over to March 2, which the day comparison catches; +0170
  // fails because offset minutes stop at 59.
  it.each([
    '',
    'yesterday',
    '2026-01-15T09:00:00.000Z',
    'Xyz Jan 15 2026 10:00:00 GMT+0100 (CET)',
    'Thu Foo 15 2026 10:00:00 GMT+0100 (CET)',
    'Thu Feb 30 2026 10:00:00 GMT+0100 (CET)',
    'Thu Jan 15 2026 25:00:00 GMT+0100 (CET)',
    'Thu Jan 15 2026 10:00:00 GMT+0170 (CET)',
    'Thu Jan 15 2026 10:00:00 (CET)',
  ])('gives an invalid date for %j', (text) => {
    expect(Number.isNaN(parseLocalDateText(text).getTime())).toBe(true);
  });
});
