/** One CSV record (RFC 4180): fields with a quote, comma, or line break are quoted, quotes doubled. */
export function csvRecord(fields: readonly string[]): string {
  return fields
    .map((field) => (/[",\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field))
    .join(',');
}
