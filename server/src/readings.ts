import type { Transaction } from 'kysely';
import { checkReading, type AnswerValue, type CheckedReading, type JsonObject } from './reading-check';
import { keepAside } from './readings-aside';
import type { Database, Participant } from './storage/schema';
import { allPages, PAGE_SIZE, pagesById } from './storage/pages';
import type { RunAtOnce } from './storage/sqlite-snapshot';
import type { Db, Store } from './storage/store';

export interface StoredAnswer {
  questionId: number;
  text: AnswerValue;
  number: AnswerValue;
}

export interface StoredReading {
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
  answers: StoredAnswer[];
}

export interface Upload {
  playlistId: number;
  readings: readonly unknown[];
}

export interface UploadOutcome {
  stored: number;
  /** Readings already stored for their media and start, replaced by a later state of the listening. */
  updated: number;
  duplicates: number;
  /** Readings that could not be stored, kept aside with their reason. */
  kept_aside: number;
}

type Trx = Transaction<Database>;

interface AnswerColumns {
  question_id: number;
  text_json: string;
  number_json: string;
}

/**
 * Stores one upload in one transaction. A reading is known by its participant, media id and start:
 * one already stored as it is counts as a duplicate (an upload repeated after a lost answer); one
 * stored with another end, media object or answers (its played mark, then its completion) is
 * replaced. A reading that cannot be stored (malformed, for another playlist or media, ending
 * before it starts) is kept aside with its reason, and the others are stored all the same.
 * Uploads of one participant are stored one after the other, on PostgreSQL by locking the
 * participant's row, on SQLite by its single writer.
 */
export async function storeUpload(
  store: Store,
  participant: Participant,
  upload: Upload,
  receivedAt: Date,
): Promise<UploadOutcome> {
  return store.db.transaction().execute(async (trx) => {
    const current = await lockParticipant(trx, store, participant.id);
    const context = {
      uploadedPlaylistId: upload.playlistId,
      playlistId: current.playlist_id,
      mediaIds: await playlistMediaIds(trx, current.playlist_id),
    };
    const outcome: UploadOutcome = { stored: 0, updated: 0, duplicates: 0, kept_aside: 0 };
    for (const value of upload.readings) {
      const verdict = checkReading(value, context);
      if ('reason' in verdict) {
        await keepAside(trx, participant.id, upload.playlistId, value, verdict.reason, receivedAt);
        outcome.kept_aside += 1;
      } else {
        outcome[await storeReading(trx, participant.id, upload.playlistId, verdict.reading, receivedAt)] += 1;
      }
    }
    await trx
      .updateTable('participants')
      .set({ last_upload_at: receivedAt.toISOString() })
      .where('id', '=', participant.id)
      .execute();
    return outcome;
  });
}

async function lockParticipant(trx: Trx, store: Store, id: number): Promise<Participant> {
  const query = trx.selectFrom('participants').selectAll().where('id', '=', id);
  const participant = await (store.engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (!participant) throw new Error(`Participant ${id} was removed during the upload`);
  return participant;
}

async function playlistMediaIds(trx: Trx, playlistId: number): Promise<Set<number>> {
  const rows = await trx
    .selectFrom('playlist_media')
    .select('media_id')
    .where('playlist_id', '=', playlistId)
    .execute();
  return new Set(rows.map((row) => row.media_id));
}

function answerColumns(reading: CheckedReading): AnswerColumns[] {
  return reading.answers.map((answer) => ({
    question_id: answer.questionId,
    text_json: JSON.stringify(answer.text),
    number_json: JSON.stringify(answer.number),
  }));
}

async function storeReading(
  trx: Trx,
  participantId: number,
  playlistId: number,
  reading: CheckedReading,
  receivedAt: Date,
): Promise<'stored' | 'updated' | 'duplicates'> {
  const mediaJson = JSON.stringify(reading.media);
  const title = reading.media['title'];
  const answers = answerColumns(reading);
  const existing = await trx
    .selectFrom('readings')
    .select(['id', 'media_json', 'ended_at'])
    .where('participant_id', '=', participantId)
    .where('media_id', '=', reading.mediaId)
    .where('started_at', '=', reading.started_at)
    .executeTakeFirst();
  const columns = {
    playlist_id: playlistId,
    media_title: typeof title === 'string' ? title : null,
    media_json: mediaJson,
    ended_at: reading.ended_at,
    received_at: receivedAt.toISOString(),
  };
  let readingId: number;
  if (existing) {
    const storedAnswers = await trx
      .selectFrom('answers')
      .select(['question_id', 'text_json', 'number_json'])
      .where('reading_id', '=', existing.id)
      .orderBy('position')
      .execute();
    const same =
      existing.ended_at === reading.ended_at &&
      existing.media_json === mediaJson &&
      JSON.stringify(storedAnswers) === JSON.stringify(answers);
    if (same) return 'duplicates';
    await trx.updateTable('readings').set(columns).where('id', '=', existing.id).execute();
    await trx.deleteFrom('answers').where('reading_id', '=', existing.id).execute();
    readingId = existing.id;
  } else {
    const inserted = await trx
      .insertInto('readings')
      .values({
        ...columns,
        participant_id: participantId,
        media_id: reading.mediaId,
        started_at: reading.started_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    readingId = inserted.id;
  }
  if (answers.length > 0) {
    await trx
      .insertInto('answers')
      .values(answers.map((answer, position) => ({ ...answer, reading_id: readingId, position })))
      .execute();
  }
  return existing ? 'updated' : 'stored';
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

/** Stored readings with an id above `afterId`, in the order received, with their participant and playlist. */
function readingRows(db: Db, afterId = 0, limit = Number.MAX_SAFE_INTEGER, filter: ReadingFilter = {}) {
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
    ])
    .where('r.id', '>', afterId)
    .orderBy('r.id')
    .limit(limit);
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
  return readings.map(({ media_json, ...reading }) => ({
    ...reading,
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
  return pagesById(async (afterId) => {
    const rows = await readingRows(db, afterId, pageSize, filter).execute();
    if (rows.length === 0) return [];
    const answers = await answerRows(
      db,
      rows.map((row) => row.id),
    ).execute();
    return toStoredReadings(rows, answers);
  });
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
