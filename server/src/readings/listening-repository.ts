import { sql, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import type { StudyTimeZone } from '../shared/study-time-zone';
import { rowBatches, statementBatches } from '../storage/batches';
import type { Database } from '../storage/schema';
import { listeningKey, type ListeningState, type StoredListening, type UploadPlan } from './upload-plan';
import { MEASURE_NAMES, pickMeasures, type ListeningMeasures } from './uploaded-measures';

type Trx = Transaction<Database>;

export interface ListeningKey {
  mediaId: number;
  started_at: string;
}

/**
 * The participant's stored listenings under `keys`, with their answers in order, by key, read a
 * batch of keys at a time rather than one query each.
 */
export async function findStoredListenings(
  trx: Trx,
  participantId: number,
  keys: readonly ListeningKey[],
): Promise<Map<string, StoredListening>> {
  const distinct = [...new Map(keys.map((key) => [listeningKey(key.mediaId, key.started_at), key])).values()];
  const found = new Map<string, StoredListening>();
  for (const batch of statementBatches(distinct, 2, 1)) {
    const rows = await trx
      .selectFrom('readings')
      .select(['id', 'media_id', 'started_at', 'media_json', 'ended_at', ...MEASURE_NAMES])
      .where('participant_id', '=', participantId)
      .where(isOneOf(batch))
      .execute();
    for (const row of rows) {
      const { id, media_id, started_at, media_json, ended_at } = row;
      found.set(listeningKey(media_id!, started_at), {
        id,
        media_json,
        ended_at,
        ...pickMeasures(row),
        answers: [],
      });
    }
  }
  await addStoredAnswers(trx, found);
  return found;
}

/**
 * A reading's media and start are one of `keys`: the index on participant, media and start is
 * searched once per key. (A list of media ids beside a list of starts would search every pair of
 * them: in a playlist of 500 media, 500 searches per key.)
 */
function isOneOf(keys: readonly ListeningKey[]): RawBuilder<SqlBool> {
  // PostgreSQL types the list's columns by its first row; plain values keep it quick for SQLite to prepare.
  const rows = keys.map(({ mediaId, started_at }, index) =>
    index === 0 ? sql`(CAST(${mediaId} AS integer), ${started_at})` : sql`(${mediaId}, ${started_at})`,
  );
  return sql<SqlBool>`(${sql.ref('media_id')}, ${sql.ref('started_at')}) IN (VALUES ${sql.join(rows)})`;
}

async function addStoredAnswers(trx: Trx, found: ReadonlyMap<string, StoredListening>): Promise<void> {
  const byId = new Map([...found.values()].map((listening) => [listening.id, listening]));
  for (const ids of statementBatches([...byId.keys()], 1)) {
    const rows = await trx
      .selectFrom('answers')
      .select(['reading_id', 'question_id', 'text_json', 'number_json'])
      .where('reading_id', 'in', ids)
      .orderBy('reading_id')
      .orderBy('position')
      .execute();
    for (const { reading_id, ...answer } of rows) byId.get(reading_id)!.answers.push(answer);
  }
}

interface ReadingColumns extends ListeningMeasures {
  participant_id: number;
  playlist_id: number;
  media_id: number;
  started_at: string;
  media_title: string | null;
  media_json: string;
  ended_at: string | null;
  received_at: string;
  local_day: number;
  counted_ms: number;
  from_played: number;
}

/**
 * Writes what `plan` changes: the changed listenings replaced in their rows, the new ones added.
 * Answers the ids of the readings written.
 */
export async function writeListenings(
  trx: Trx,
  participantId: number,
  playlistId: number,
  plan: UploadPlan,
  receivedAt: Date,
  zone: StudyTimeZone,
): Promise<number[]> {
  const received_at = receivedAt.toISOString();
  const columns = (state: ListeningState): ReadingColumns => ({
    participant_id: participantId,
    playlist_id: playlistId,
    media_id: state.mediaId,
    started_at: state.started_at,
    media_title: state.media_title,
    media_json: state.media_json,
    ended_at: state.ended_at,
    received_at,
    ...pickMeasures(state),
    local_day: zone.dayOf(new Date(state.started_at)),
    counted_ms: state.counted_ms,
    from_played: state.from_played,
  });
  await replaceListenings(
    trx,
    plan.updates.map((listening) => ({ id: listening.id, ...columns(listening) })),
  );
  const added = await addListenings(trx, plan.inserts.map(columns));
  const ids = new Map<ListeningState, number>([
    ...plan.updates.map((listening): [ListeningState, number] => [listening, listening.id]),
    ...plan.inserts.map((listening, index): [ListeningState, number] => [listening, added[index]]),
  ]);
  await insertAnswers(trx, ids);
  return [...ids.values()];
}

/**
 * Writes each row over the stored one of its id, and removes that one's answers. Many rows go in
 * one statement, as an insert that turns into an update on the id it meets.
 */
async function replaceListenings(
  trx: Trx,
  rows: readonly (ReadingColumns & { id: number })[],
): Promise<void> {
  for (const batch of statementBatches(rows, 1)) {
    await trx
      .deleteFrom('answers')
      .where(
        'reading_id',
        'in',
        batch.map((row) => row.id),
      )
      .execute();
  }
  for (const batch of rowBatches(rows)) {
    await trx
      .insertInto('readings')
      .values(batch)
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet((eb) => ({
          playlist_id: eb.ref('excluded.playlist_id'),
          media_title: eb.ref('excluded.media_title'),
          media_json: eb.ref('excluded.media_json'),
          ended_at: eb.ref('excluded.ended_at'),
          received_at: eb.ref('excluded.received_at'),
          played_seconds: eb.ref('excluded.played_seconds'),
          furthest_position: eb.ref('excluded.furthest_position'),
          media_duration: eb.ref('excluded.media_duration'),
          seeks: eb.ref('excluded.seeks'),
          pauses: eb.ref('excluded.pauses'),
          listening_ended_at: eb.ref('excluded.listening_ended_at'),
          media_md5: eb.ref('excluded.media_md5'),
          counted_ms: eb.ref('excluded.counted_ms'),
          from_played: eb.ref('excluded.from_played'),
        })),
      )
      .execute();
  }
}

/** Adds the rows; their new ids, in the order of the rows. */
async function addListenings(trx: Trx, rows: readonly ReadingColumns[]): Promise<number[]> {
  const ids: number[] = [];
  for (const batch of rowBatches(rows)) {
    const added = await trx
      .insertInto('readings')
      .values(batch)
      .returning(['id', 'media_id', 'started_at'])
      .execute();
    // Matched by key: neither engine promises the rows back in the order given.
    const idByKey = new Map(added.map((row) => [listeningKey(row.media_id!, row.started_at), row.id]));
    ids.push(...batch.map((row) => idByKey.get(listeningKey(row.media_id, row.started_at))!));
  }
  return ids;
}

async function insertAnswers(trx: Trx, ids: ReadonlyMap<ListeningState, number>): Promise<void> {
  const rows = [...ids].flatMap(([listening, reading_id]) =>
    listening.answers.map((answer, position) => ({ ...answer, reading_id, position })),
  );
  for (const batch of rowBatches(rows)) await trx.insertInto('answers').values(batch).execute();
}
