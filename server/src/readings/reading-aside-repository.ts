import { createHash } from 'node:crypto';
import type { Insertable, Transaction } from 'kysely';
import { rowBatches } from '../storage/batches';
import type { Database, ReadingAsideTable } from '../storage/schema';
import { allPages, PAGE_SIZE, pagesById } from '../storage/pages';
import { countRows } from '../storage/count';
import type { Db } from '../storage/store';

export interface ReadingAside {
  id: number;
  participant: string;
  /** The playlist id that the upload named. */
  playlist_id: number | null;
  reason: string;
  /** The reading as it came, as JSON text. */
  reading: string;
  received_at: string;
}

/** An uploaded reading that cannot be stored, as it came, and why. */
export interface SetAside {
  reading: unknown;
  reason: string;
}

/**
 * Keeps uploaded readings that could not be stored, as they came, with their reasons, many a
 * statement. The same reading sent again for the same playlist (an upload repeated after a lost
 * answer, or twice in one upload) is kept once.
 */
export async function keepAside(
  trx: Transaction<Database>,
  participantId: number,
  playlistId: number,
  readings: readonly SetAside[],
  receivedAt: Date,
): Promise<void> {
  const rows = new Map<string, Insertable<ReadingAsideTable>>();
  for (const { reading, reason } of readings) {
    const readingJson = JSON.stringify(reading) ?? 'null';
    const digest = createHash('sha256').update(`${playlistId}\n${readingJson}`).digest('hex');
    if (rows.has(digest)) continue;
    rows.set(digest, {
      participant_id: participantId,
      playlist_id: playlistId,
      reason,
      reading_json: readingJson,
      digest,
      received_at: receivedAt.toISOString(),
    });
  }
  for (const batch of rowBatches([...rows.values()])) {
    await trx
      .insertInto('readings_aside')
      .values(batch)
      .onConflict((conflict) => conflict.columns(['participant_id', 'digest']).doNothing())
      .execute();
  }
}

function readingAsideRows(db: Db, afterId = 0, limit = Number.MAX_SAFE_INTEGER) {
  return db
    .selectFrom('readings_aside as a')
    .innerJoin('participants as p', 'p.id', 'a.participant_id')
    .select([
      'a.id',
      'p.username as participant',
      'a.playlist_id',
      'a.reason',
      'a.reading_json as reading',
      'a.received_at',
    ])
    .where('a.id', '>', afterId)
    .orderBy('a.id')
    .limit(limit);
}

/** The readings kept aside, a page at a time, in the order received. */
export function readingAsidePages(db: Db, pageSize = PAGE_SIZE): AsyncGenerator<ReadingAside[]> {
  return pagesById((afterId) => readingAsideRows(db, afterId, pageSize).execute());
}

export function listReadingsAside(db: Db): Promise<ReadingAside[]> {
  return allPages(readingAsidePages(db));
}

export function countReadingsAsideOf(db: Db, participantId: number): Promise<number> {
  return countRows(db.selectFrom('readings_aside').where('participant_id', '=', participantId));
}
