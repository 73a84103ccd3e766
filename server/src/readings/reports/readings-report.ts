import { readingAsidePages, type ReadingAside } from '../reading-aside-repository';
import { questionIdsAskedFor, questionTexts } from '../../playlists/question-repository';
import {
  answeredQuestionIds,
  readingPages,
  type ReadingFilter,
  type StoredAnswer,
  type StoredReading,
} from '../reading-repository';
import { PAGE_SIZE } from '../../storage/pages';
import type { Db } from '../../storage/store';
import { csvRecord } from './csv';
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

const READING_COLUMNS = [
  'reading',
  'participant',
  'playlist_id',
  'playlist',
  'media_id',
  'media_title',
  'started_at',
  'ended_at',
  'seconds_listened',
];

function readingCells(reading: StoredReading): string[] {
  return [
    String(reading.id),
    reading.participant,
    String(reading.playlist_id),
    reading.playlist_name ?? '',
    reading.media_id === null ? '' : String(reading.media_id),
    reading.media_title ?? '',
    reading.started_at,
    reading.ended_at ?? '',
    secondsListened(reading),
  ];
}

/** The readings as CSV, one row each, one column per question; written a page at a time. */
export async function writeReadingsCsv(db: Db, out: Output, filter: ReadingFilter = {}): Promise<void> {
  const questions = await questionColumns(db, filter);
  await out(csvRecord([...READING_COLUMNS, ...questions.map((question) => question.header)]));
  for await (const page of readingPages(db, PAGE_SIZE, filter)) {
    const records = page.map((reading) => {
      const answers = new Map<number, string[]>();
      for (const answer of reading.answers) {
        answers.set(answer.questionId, [...(answers.get(answer.questionId) ?? []), answerText(answer)]);
      }
      return csvRecord([
        ...readingCells(reading),
        ...questions.map((question) => (answers.get(question.id) ?? []).join('; ')),
      ]);
    });
    await out(records.join(''));
  }
}

const TABLE_COLUMNS = [...READING_COLUMNS.filter((column) => column !== 'playlist'), 'answers'];

function tableCells(reading: StoredReading): string[] {
  const [id, participant, playlistId, , mediaId, title, startedAt, endedAt, seconds] = readingCells(reading);
  const answers = reading.answers.map((answer) => `q${answer.questionId}=${answerText(answer)}`).join('; ');
  return [id, participant, playlistId, mediaId, title, startedAt, endedAt, seconds, answers].map((cell) =>
    tableCell(cell),
  );
}

/**
 * The readings, then those kept aside, as aligned text tables for a terminal. Cells are cleaned
 * and cut (see table.ts); the rows are read twice a page at a time, once for the column widths.
 */
export async function writeReadingsTable(db: Db, out: Output): Promise<void> {
  await writePagedTable(
    out,
    TABLE_COLUMNS,
    () => readingPages(db),
    tableCells,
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

async function writePagedTable<Row>(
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
export async function writeReadingsAsideCsv(db: Db, out: Output): Promise<void> {
  await out(csvRecord(ASIDE_COLUMNS));
  for await (const page of readingAsidePages(db)) {
    await out(page.map((aside) => csvRecord(asideCells(aside))).join(''));
  }
}
