/** Fields a spreadsheet would read as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV record (RFC 4180): fields with a quote, comma, or line break are quoted, quotes doubled.
 * A field that a spreadsheet would run as a formula gets a leading apostrophe, so that texts sent
 * by participants (media titles, answers) stay plain data when a study team opens the file.
 */
export function csvRecord(fields: readonly string[]): string {
  return fields
    .map((field) => (FORMULA_START.test(field) ? `'${field}` : field))
    .map((field) => (/[",\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field))
    .join(',');
}
