/*
 * Checks reading date-times into Date objects and writing them back as UTC text. The cases without
 * an offset and the writing case build local times, so their expected values hold only when the
 * tests run in the Zurich time zone.
 */
import { readDateTime, writeDateTime } from './iso-date-time';

describe('readDateTime', () => {
  // Fraction digits are padded or cut to three, never rounded: `,5` becomes 500 ms and `.1239`
  // becomes 123 ms. An offset is subtracted from the minutes, so 08:30 at -01:30 is minute 30 +
  // 90, which gives 10:00 UTC.
  it.each([
    ['2018-02-02T00:00:00.000Z', '2018-02-02T00:00:00.000Z'],
    ['2018-02-10T10:00:00Z', '2018-02-10T10:00:00.000Z'],
    ['2018-02-10T11:00:00+01:00', '2018-02-10T10:00:00.000Z'],
    ['2018-02-10T11:00:00+0100', '2018-02-10T10:00:00.000Z'],
    ['2018-02-10T08:30:00-01:30', '2018-02-10T10:00:00.000Z'],
    ['20180210T100000Z', '2018-02-10T10:00:00.000Z'],
    ['2018-02-10 10:00:00Z', '2018-02-10T10:00:00.000Z'],
    ['2018-02-10T10:00Z', '2018-02-10T10:00:00.000Z'],
    ['2018-02-10T10:00:00.1239Z', '2018-02-10T10:00:00.123Z'],
    ['2018-02-10T10:00:00,5Z', '2018-02-10T10:00:00.500Z'],
    ['2018-12-31T24:00:00Z', '2019-01-01T00:00:00.000Z'],
    ['2018-02-10', '2018-02-10T00:00:00.000Z'],
    // Without an offset a time is local: Zurich is +01:00 in winter and +02:00 in summer.
    ['2018-01-10T10:00:00', '2018-01-10T09:00:00.000Z'],
    ['2018-07-10T10:00:00', '2018-07-10T08:00:00.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(readDateTime(text)?.toISOString()).toBe(iso);
  });

  // Some of these match the pattern and fail only on the range checks. Without the day check, 30
  // February would roll over into March; 24:30 fails because hour 24 is accepted only with every
  // smaller part zero.
  it.each([
    'not a date',
    '',
    'Feb 10 2018',
    '2018-02-30T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '2018-13-01T10:00:00Z',
    '2018-02-10T25:00:00Z',
    '2018-02-10T24:30:00Z',
    '2018-02-10T10:60:00Z',
    '2018-02-10T10:00:00+24:00',
    '2018-02-10T10:00:00 Z',
  ])('gives null for the text %j', (text) => {
    expect(readDateTime(text)).toBeNull();
  });

  // A number is refused even though the Date constructor would take it as milliseconds.
  it.each([[null], [undefined], [1518256800000], [{}], [new Date(NaN)]])('gives null for %j', (value) => {
    expect(readDateTime(value)).toBeNull();
  });

  it('takes a valid Date as a copy', () => {
    const date = new Date('2018-02-10T10:00:00.000Z');
    const read = readDateTime(date);
    expect(read).toEqual(date);
    expect(read).not.toBe(date);
  });
});

describe('writeDateTime', () => {
  it('writes the 24-character UTC form, whatever the local offset', () => {
    // Month 6 is July, since Date counts months from 0. Local midnight at +02:00 is 22:00 UTC of
    // the day before.
    const summer = writeDateTime(new Date(2018, 6, 10, 0, 0, 0));
    expect(summer).toBe('2018-07-09T22:00:00.000Z');
    expect(summer).toHaveLength(24);
    expect(writeDateTime(null)).toBeNull();
  });
});
