import { describe, expect, test } from 'vitest';
import { csvRecord } from '../src/reports/csv';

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
    expect(csvRecord(fields)).toBe(`${record}\r\n`);
  });
});
