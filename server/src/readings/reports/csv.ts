/**
 * What a spreadsheet may skip before a formula: control characters (U+0000 and tabs among them),
 * format characters (a byte-order mark, zero-width and direction marks), spaces and line breaks.
 */
const SKIPPED = String.raw`[\p{Cc}\p{Cf}\p{Z}\s]*`;

/**
 * What a spreadsheet reads as a formula: =, +, - or @ as the first character that it does not
 * skip, or a field that starts with a tab or a carriage return.
 */
const FORMULA = new RegExp(String.raw`^(?:${SKIPPED}[=+\-@]|[\t\r])`, 'u');

/** Fields a spreadsheet would split: those holding a separator (`,`, `;` or a tab), a quote or a line break. */
const NEEDS_QUOTES = /[",;\t\r\n]/;

/**
 * A spreadsheet that splits on ";" or tabs starts a cell after every ";" and tab, and a row after
 * every line break, quoted or not: a formula character there gets the apostrophe too.
 */
const FORMULA_WITHIN = new RegExp(String.raw`([;\t\r\n]${SKIPPED})(?=[=+\-@])`, 'gu');

/** What separates the fields: a comma, or a semicolon as French and German spreadsheets expect. */
export type Delimiter = ',' | ';';

/** The UTF-8 byte-order mark that spreadsheet programs need to read a CSV file as UTF-8. */
export const BYTE_ORDER_MARK = '\uFEFF';

/**
 * One CSV record (RFC 4180), ended by CRLF. A field that a spreadsheet would run as a formula
 * gets a leading apostrophe, so that texts sent by participants (media titles, answers) stay
 * plain data when a study team opens the file.
 */
export function csvRecord(fields: readonly string[], delimiter: Delimiter = ','): string {
  return (
    fields
      .map((field) => (FORMULA.test(field) ? `'${field}` : field).replace(FORMULA_WITHIN, "$1'"))
      .map((field) => (NEEDS_QUOTES.test(field) ? `"${field.replaceAll('"', '""')}"` : field))
      .join(delimiter) + '\r\n'
  );
}
