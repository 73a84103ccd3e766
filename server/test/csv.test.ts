import { describe, expect, test } from 'vitest';
import { parse } from 'csv-parse/sync';
import { BYTE_ORDER_MARK, csvRecord } from '../src/readings/reports/csv';

describe('csvRecord', () => {
  test.each([
    [['plain', 'a,b', 'say "hi"', 'two\nlines'], 'plain,"a,b","say ""hi""","two\nlines"'],
    [['=HYPERLINK("http://x")', '+1', '-2', '@SUM(A1)'], `"'=HYPERLINK(""http://x"")",'+1,'-2,'@SUM(A1)`],
    [['2026-03-01T08:00:00.000Z', '', '4'], '2026-03-01T08:00:00.000Z,,4'],
    [['plain', '42', ''], 'plain,42,'],
    [['a, b'], '"a, b"'],
    [['say "hi"'], '"say ""hi"""'],
    [['two\nlines', 'cr\rhere'], '"two\nlines","cr\rhere"'],
  ])('%j gives %s', (fields, record) => {
    // The record ends in CR LF even when a field holds a bare line feed or carriage return.
    expect(csvRecord(fields)).toBe(`${record}\r\n`);
  });
});

describe('csvRecord formula guard', () => {
  test.each([
    ['\uFEFF=1+1', `'\uFEFF=1+1`],
    [' =1+1', `' =1+1`],
    ['\n=1+1', `"'\n'=1+1"`],
    ['calme;=1+1', `"calme;'=1+1"`],
    ['-2', `'-2`],
    ['plain; text', '"plain; text"'],
    ['plain', 'plain'],
  ])('%j is written %j, which a CSV parser reads back as one field', (field, written) => {
    expect(csvRecord([field])).toBe(`${written}\r\n`);
    // Parsing removes the outer quotes but not the guard's apostrophe: `calme;=1+1` comes back as
    // `calme;'=1+1`.
    expect(parse(BYTE_ORDER_MARK + csvRecord([field]), { bom: true })).toEqual([
      [written.startsWith('"') ? written.slice(1, -1) : written],
    ]);
  });
});
