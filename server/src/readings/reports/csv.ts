/**
 * What a spreadsheet reads as a formula: =, +, - or @ as the first character that it does not
 * skip (a byte-order mark, spaces and line breaks), or a field that starts with a tab or a
 * carriage return.
 */
const FORMULA = /^(?:[\uFEFF\s]*[=+\-@]|[\t\r])/;

/** Fields a spreadsheet would split: those holding a separator (`,` or `;`), a quote or a line break. */
const NEEDS_QUOTES = /[",;\r\n]/;

/**
 * A spreadsheet that splits on ";" starts a cell after every ";" and a row after every line
 * break, quoted or not: a formula character there gets the apostrophe too.
 */
const FORMULA_WITHIN = /([;\r\n][\uFEFF\s]*)(?=[=+\-@])/g;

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
