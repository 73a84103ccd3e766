import type { AnswerValue, JsonObject } from './reading-check';
import { MEASURE_NAMES, type ListeningMeasures } from './uploaded-measures';
import { allPages, PAGE_SIZE, pagesById } from '../storage/pages';
import type { RunAtOnce } from '../storage/sqlite-snapshot';
import { countRows } from '../storage/count';
import type { Db } from '../storage/store';

export interface StoredAnswer {
  questionId: number;
  text: AnswerValue;
  number: AnswerValue;
}

export interface StoredReading extends ListeningMeasures {
  id: number;
  participant: string;
  playlist_id: number;
  /** The playlist's name; null when no playlist has that id any more. */
  playlist_name: string | null;
  media_id: number | null;
  media_title: string | null;
  media: JsonObject | null;
  started_at: string;
  ended_at: string | null;
  received_at: string;
  /** The listening time it counts for, in ms (see listening-measures.ts). */
  counted_ms: number;
  /** 1 when counted from the seconds the app played, 0 from start to end (older apps). */
  from_played: number;
  answers: StoredAnswer[];
}

/** Which readings a listing holds: those of one participant, of one playlist, or all. */
export interface ReadingFilter {
  participantId?: number;
  playlistId?: number;
}

/** The readings (as `r`) that a filter holds. */
export function filteredReadings(db: Db, filter: ReadingFilter) {
  let query = db.selectFrom('readings as r');
  if (filter.participantId !== undefined) query = query.where('r.participant_id', '=', filter.participantId);
  if (filter.playlistId !== undefined) query = query.where('r.playlist_id', '=', filter.playlistId);
  return query;
}

/** The stored readings of a filter with their participant and playlist. */
function readingColumns(db: Db, filter: ReadingFilter) {
  return filteredReadings(db, filter)
    .innerJoin('participants as p', 'p.id', 'r.participant_id')
    .leftJoin('playlists as l', 'l.id', 'r.playlist_id')
    .select([
      'r.id',
      'p.username as participant',
      'r.playlist_id',
      'l.name as playlist_name',
      'r.media_id',
      'r.media_title',
      'r.media_json',
      'r.started_at',
      'r.ended_at',
      'r.received_at',
      ...MEASURE_NAMES.map((name) => `r.${name}` as const),
      'r.counted_ms',
      'r.from_played',
    ]);
}

/** Stored readings with an id above `afterId`, in the order received, with their participant and playlist. */
function readingRows(db: Db, afterId = 0, limit = Number.MAX_SAFE_INTEGER, filter: ReadingFilter = {}) {
  return readingColumns(db, filter).where('r.id', '>', afterId).orderBy('r.id').limit(limit);
}

function answerRows(db: Db, readingIds: readonly number[]) {
  return db
    .selectFrom('answers')
    .select(['reading_id', 'question_id', 'text_json', 'number_json'])
    .where('reading_id', 'in', readingIds)
    .orderBy('reading_id')
    .orderBy('position');
}

type ReadingRow = Awaited<ReturnType<ReturnType<typeof readingRows>['execute']>>[number];
type AnswerRow = Awaited<ReturnType<ReturnType<typeof answerRows>['execute']>>[number];

/** The readings of `readingRows` with the answers of `answerRows` for them. */
function toStoredReadings(readings: readonly ReadingRow[], answers: readonly AnswerRow[]): StoredReading[] {
  const answersByReading = new Map<number, AnswerRow[]>();
  for (const answer of answers) {
    const list = answersByReading.get(answer.reading_id);
    if (list) list.push(answer);
    else answersByReading.set(answer.reading_id, [answer]);
  }
  return readings.map(({ media_json, counted_ms, ...reading }) => ({
    ...reading,
    counted_ms: Number(counted_ms),
    media: media_json === null ? null : (JSON.parse(media_json) as JsonObject),
    answers: (answersByReading.get(reading.id) ?? []).map((answer) => ({
      questionId: answer.question_id,
      text: JSON.parse(answer.text_json) as AnswerValue,
      number: JSON.parse(answer.number_json) as AnswerValue,
    })),
  }));
}

/** The stored readings with their answers, a page at a time, in the order received. */
export function readingPages(
  db: Db,
  pageSize = PAGE_SIZE,
  filter: ReadingFilter = {},
): AsyncGenerator<StoredReading[]> {
  return pagesById(async (afterId) =>
    withAnswers(db, await readingRows(db, afterId, pageSize, filter).execute()),
  );
}

async function withAnswers(db: Db, rows: readonly ReadingRow[]): Promise<StoredReading[]> {
  if (rows.length === 0) return [];
  const answers = await answerRows(
    db,
    rows.map((row) => row.id),
  ).execute();
  return toStoredReadings(rows, answers);
}

/** A page of a participant's readings with their answers, the latest start first. */
export async function latestReadingsOf(
  db: Db,
  participantId: number,
  limit: number,
  offset: number,
): Promise<StoredReading[]> {
  const rows = await readingColumns(db, { participantId })
    .orderBy('r.started_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return withAnswers(db, rows);
}

/** Every stored reading with its answers, in the order received. */
export function listReadings(db: Db, filter: ReadingFilter = {}): Promise<StoredReading[]> {
  return allPages(readingPages(db, PAGE_SIZE, filter));
}

/** As `listReadings`, on a snapshot of a SQLite data folder (see sqlite-snapshot.ts). */
export function listReadingsAtOnce(db: Db, run: RunAtOnce): StoredReading[] {
  const rows = run(readingRows(db));
  const answers =
    rows.length === 0
      ? []
      : run(
          answerRows(
            db,
            rows.map((row) => row.id),
          ),
        );
  return toStoredReadings(rows, answers);
}

export function countReadingsOf(db: Db, participantId: number): Promise<number> {
  return countRows(db.selectFrom('readings').where('participant_id', '=', participantId));
}

/** The ids of the questions that the readings of `filter` answered. */
export async function answeredQuestionIds(db: Db, filter: ReadingFilter): Promise<number[]> {
  const rows = await db
    .selectFrom('answers')
    .select('question_id')
    .where('reading_id', 'in', filteredReadings(db, filter).select('r.id'))
    .distinct()
    .execute();
  return rows.map((row) => row.question_id);
}
