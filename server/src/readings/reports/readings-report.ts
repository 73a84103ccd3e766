import { readingAsidePages, type ReadingAside } from '../reading-aside-repository';
import { questionIdsAskedFor, questionTexts } from '../../playlists/question-repository';
import {
  answeredQuestionIds,
  readingPages,
  type ReadingFilter,
  type StoredAnswer,
  type StoredReading,
} from '../reading-repository';
import { studyTimeZone } from '../../adherence/study-time-zone-repository';
import type { StudyTimeZone } from '../../shared/study-time-zone';
import { PAGE_SIZE } from '../../storage/pages';
import type { Db } from '../../storage/store';
import { csvRecord, type Delimiter } from './csv';
import { ColumnWidths, tableCell } from './table';

/** Where a report goes, a piece at a time (standard output, waiting while it is full). */
export type Output = (text: string) => Promise<void>;

/** Seconds from start to end, as a decimal text; empty for a reading without end. */
export function secondsListened(reading: Pick<StoredReading, 'started_at' | 'ended_at'>): string {
  if (reading.ended_at === null) return '';
  return String((Date.parse(reading.ended_at) - Date.parse(reading.started_at)) / 1000);
}

const answerText = (answer: StoredAnswer): string => (answer.text === null ? '' : String(answer.text));

interface QuestionColumn {
  id: number;
  header: string;
}

/**
 * One column per question that a reading answered or that a playlist of a reading asks, in the
 * order of their ids, headed by the question's text and id.
 */
async function questionColumns(db: Db, filter: ReadingFilter): Promise<QuestionColumn[]> {
  const answered = await answeredQuestionIds(db, filter);
  const asked = await questionIdsAskedFor(db, filter);
  const ids = [...new Set([...answered, ...asked])].sort((a, b) => a - b);
  const texts = await questionTexts(db, ids);
  return ids.map((id) => ({ id, header: `${texts.get(id) ?? 'unknown question'} [q${id}]` }));
}

/** What a reading counts for in the listening time, in seconds; empty for a reading without end or seconds played. */
export function listeningSeconds(
  reading: Pick<StoredReading, 'ended_at' | 'counted_ms' | 'from_played'>,
): string {
  return reading.from_played === 1 || reading.ended_at !== null ? String(reading.counted_ms / 1000) : '';
}

/** Where the listening time comes from: the seconds the app played, or start to end (older apps). */
function listeningSecondsFrom(reading: StoredReading): string {
  if (reading.from_played === 1) return 'played_seconds';
  return reading.ended_at === null ? '' : 'seconds_listened';
}

type Cell = (reading: StoredReading, zone: StudyTimeZone) => string;

/** An instant in the study's time zone with its offset, and in UTC. */
const localTime =
  (time: (reading: StoredReading) => string | null): Cell =>
  (reading, zone) => {
    const value = time(reading);
    return value === null ? '' : zone.isoWithOffset(new Date(value));
  };

const READING_COLUMNS: [string, Cell][] = [
  ['reading', (reading) => String(reading.id)],
  ['participant', (reading) => reading.participant],
  ['playlist_id', (reading) => String(reading.playlist_id)],
  ['playlist', (reading) => reading.playlist_name ?? ''],
  ['media_id', (reading) => (reading.media_id === null ? '' : String(reading.media_id))],
  ['media_title', (reading) => reading.media_title ?? ''],
  ['started_at', localTime((reading) => reading.started_at)],
  ['started_at_utc', (reading) => reading.started_at],
  ['ended_at', localTime((reading) => reading.ended_at)],
  ['ended_at_utc', (reading) => reading.ended_at ?? ''],
  ['seconds_listened', (reading) => secondsListened(reading)],
  ['listening_seconds', (reading) => listeningSeconds(reading)],
  ['listening_seconds_from', (reading) => listeningSecondsFrom(reading)],
];

function readingCells(reading: StoredReading, zone: StudyTimeZone): string[] {
  return READING_COLUMNS.map(([, cell]) => cell(reading, zone));
}

export interface CsvOptions {
  delimiter?: Delimiter;
}

/**
 * The readings as CSV, one row each, times in the study's time zone with their offset and in
 * UTC, one column per question; written a page at a time.
 */
export async function writeReadingsCsv(
  db: Db,
  out: Output,
  filter: ReadingFilter = {},
  { delimiter = ',' }: CsvOptions = {},
): Promise<void> {
  const zone = await studyTimeZone(db);
  const questions = await questionColumns(db, filter);
  const header = [...READING_COLUMNS.map(([name]) => name), ...questions.map((question) => question.header)];
  await out(csvRecord(header, delimiter));
  for await (const page of readingPages(db, PAGE_SIZE, filter)) {
    const records = page.map((reading) => {
      const answers = new Map<number, string[]>();
      for (const answer of reading.answers) {
        answers.set(answer.questionId, [...(answers.get(answer.questionId) ?? []), answerText(answer)]);
      }
      return csvRecord(
        [
          ...readingCells(reading, zone),
          ...questions.map((question) => (answers.get(question.id) ?? []).join('; ')),
        ],
        delimiter,
      );
    });
    await out(records.join(''));
  }
}

const TABLE_COLUMNS = [
  'reading',
  'participant',
  'playlist_id',
  'media_id',
  'media_title',
  'started_at',
  'ended_at',
  'listening_seconds',
  'answers',
];

function tableCells(reading: StoredReading, zone: StudyTimeZone): string[] {
  const cells = new Map(READING_COLUMNS.map(([name, cell]) => [name, cell(reading, zone)]));
  const answers = reading.answers.map((answer) => `q${answer.questionId}=${answerText(answer)}`).join('; ');
  return TABLE_COLUMNS.map((name) => tableCell(name === 'answers' ? answers : (cells.get(name) ?? '')));
}

/**
 * The readings, then those kept aside, as aligned text tables for a terminal. Cells are cleaned
 * and cut (see table.ts); the rows are read twice a page at a time, once for the column widths.
 */
export async function writeReadingsTable(db: Db, out: Output): Promise<void> {
  const zone = await studyTimeZone(db);
  await writePagedTable(
    out,
    TABLE_COLUMNS,
    () => readingPages(db),
    (reading) => tableCells(reading, zone),
    'No readings uploaded yet.\n',
  );
  await out('\nReadings kept aside:\n');
  await writePagedTable(
    out,
    ASIDE_COLUMNS,
    () => readingAsidePages(db),
    (aside) => asideCells(aside).map((cell) => tableCell(cell)),
    'None.\n',
  );
}

export async function writePagedTable<Row>(
  out: Output,
  header: readonly string[],
  pages: () => AsyncIterable<Row[]>,
  cells: (row: Row) => string[],
  none: string,
): Promise<void> {
  const widths = new ColumnWidths(header);
  let rows = 0;
  for await (const page of pages()) {
    page.forEach((row) => widths.fit(cells(row)));
    rows += page.length;
  }
  if (rows === 0) return out(none);
  await out(widths.line(header) + widths.rule());
  for await (const page of pages()) await out(page.map((row) => widths.line(cells(row))).join(''));
}

const ASIDE_COLUMNS = ['aside', 'participant', 'playlist_id', 'received_at', 'reason', 'reading'];

function asideCells(aside: ReadingAside): string[] {
  return [
    String(aside.id),
    aside.participant,
    aside.playlist_id === null ? '' : String(aside.playlist_id),
    aside.received_at,
    aside.reason,
    aside.reading,
  ];
}

/** The readings kept aside as CSV, with the reason and the reading as it came. */
export async function writeReadingsAsideCsv(
  db: Db,
  out: Output,
  { delimiter = ',' }: CsvOptions = {},
): Promise<void> {
  await out(csvRecord(ASIDE_COLUMNS, delimiter));
  for await (const page of readingAsidePages(db)) {
    await out(page.map((aside) => csvRecord(asideCells(aside), delimiter)).join(''));
  }
}
