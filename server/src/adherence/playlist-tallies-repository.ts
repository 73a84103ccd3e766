import { sql } from 'kysely';
import type { Db } from '../storage/store';

// What a playlist's page reads of the tallies: per media its listenings and the median of its
// whole seconds counted, per question its answers by value, and the latest texts of a question.

export interface MediaTally {
  /** 0 for readings that named no media id. */
  mediaId: number;
  listenings: number;
  /** Whole seconds; null when no reading of it has an end. */
  medianSeconds: number | null;
}

/** Per media of the playlist's readings: listenings, and the median seconds of those with an end. */
export async function mediaTallies(db: Db, playlistId: number): Promise<MediaTally[]> {
  const counts = await db
    .selectFrom('media_tallies')
    .select(['media_id', (eb) => eb.fn.sum<number | string>('listenings').as('listenings')])
    .where('playlist_id', '=', playlistId)
    .groupBy('media_id')
    .having((eb) => eb.fn.sum('listenings'), '>', 0)
    .execute();
  const medians = await medianSeconds(db, playlistId);
  return counts.map((row) => ({
    mediaId: row.media_id,
    listenings: Number(row.listenings),
    medianSeconds: medians.get(row.media_id) ?? null,
  }));
}

interface MedianRow {
  media_id: number;
  seconds: number;
  listenings: number | string;
  running: number | string;
  total: number | string;
}

/**
 * The median per media, from the buckets that hold its middle readings (one or two, found by
 * running sums in the database): the mean of the two middle values for an even count.
 */
async function medianSeconds(db: Db, playlistId: number): Promise<Map<number, number>> {
  const { rows } = await sql<MedianRow>`SELECT media_id, seconds, listenings, running, total FROM (
      SELECT media_id, seconds, listenings,
        SUM(listenings) OVER (PARTITION BY media_id ORDER BY seconds) AS running,
        SUM(listenings) OVER (PARTITION BY media_id) AS total
      FROM media_tallies WHERE playlist_id = ${playlistId} AND ended = 1 AND listenings > 0
    ) buckets
    WHERE running >= (total + 1) / 2 AND running - listenings < total / 2 + 1
    ORDER BY media_id, seconds`.execute(db);
  const medians = new Map<number, number>();
  const byMedia = new Map<number, MedianRow[]>();
  for (const row of rows) byMedia.set(row.media_id, [...(byMedia.get(row.media_id) ?? []), row]);
  for (const [mediaId, buckets] of byMedia) {
    const total = Number(buckets[0].total);
    const at = (position: number) =>
      buckets.find((bucket) => Number(bucket.running) >= position)?.seconds ??
      buckets[buckets.length - 1].seconds;
    const low = at(Math.floor((total + 1) / 2));
    const high = at(Math.floor(total / 2) + 1);
    medians.set(mediaId, (low + high) / 2);
  }
  return medians;
}

export interface AnswerTally {
  questionId: number;
  /** A whole number as text, or '*' for the answers given in words. */
  valueKey: string;
  answers: number;
}

export async function answerTallies(db: Db, playlistId: number): Promise<AnswerTally[]> {
  const rows = await db
    .selectFrom('answer_tallies')
    .select(['question_id', 'value_key', 'answers'])
    .where('playlist_id', '=', playlistId)
    .where('answers', '>', 0)
    .execute();
  return rows.map((row) => ({ questionId: row.question_id, valueKey: row.value_key, answers: row.answers }));
}

/** The latest answers given to a question in the playlist's readings, newest first, at most `limit`. */
export async function latestAnswerTexts(
  db: Db,
  playlistId: number,
  questionId: number,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('answers as a')
    .innerJoin('readings as r', 'r.id', 'a.reading_id')
    .select('a.text_json')
    .where('a.question_id', '=', questionId)
    .where('r.playlist_id', '=', playlistId)
    .where('a.value_key', 'is not', null)
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => String(JSON.parse(row.text_json)));
}
