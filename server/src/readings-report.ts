import { csvRecord } from './csv';
import type { StoredAnswer, StoredReading } from './readings';

const COLUMNS = [
  'reading',
  'participant',
  'playlist_id',
  'media_id',
  'media_title',
  'started_at',
  'ended_at',
  'answers',
];

function answersText(answers: readonly StoredAnswer[]): string {
  return answers
    .map((answer) => `q${answer.questionId}=${answer.text === null ? '' : String(answer.text)}`)
    .join('; ');
}

function cells(reading: StoredReading): string[] {
  return [
    String(reading.id),
    reading.participant,
    String(reading.playlist_id),
    reading.media_id === null ? '' : String(reading.media_id),
    reading.media_title ?? '',
    reading.started_at,
    reading.ended_at ?? '',
    answersText(reading.answers),
  ];
}

/** The readings as CSV with a header row, one row per reading; lines end with CRLF. */
export function readingsCsv(readings: readonly StoredReading[]): string {
  return [COLUMNS, ...readings.map(cells)].map(csvRecord).join('\r\n') + '\r\n';
}

/** The readings as an aligned text table for a terminal. */
export function readingsTable(readings: readonly StoredReading[]): string {
  if (readings.length === 0) return 'No readings uploaded yet.\n';
  // Line breaks inside an answer would break the table's rows.
  const rows = [
    COLUMNS,
    ...readings.map((reading) => cells(reading).map((cell) => cell.replace(/\s+/g, ' '))),
  ];
  const widths = COLUMNS.map((_, column) => Math.max(...rows.map((row) => [...row[column]].length)));
  const line = (row: string[]): string =>
    row
      .map((cell, column) => cell + ' '.repeat(widths[column] - [...cell].length))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n') + '\n';
}
