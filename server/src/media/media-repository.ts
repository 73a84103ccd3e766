import type { Insertable } from 'kysely';
import type { MediaTable } from '../storage/schema';
import { statementBatches } from '../storage/batches';
import type { Db } from '../storage/store';

// Every query of the media table.

/** The file name of each of the media of `ids` that is stored, by id. */
export async function mediaFilesById(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('media').select(['id', 'file']).where('id', 'in', ids).execute();
  return new Map(rows.map((media) => [media.id, media.file]));
}

/** The media recorded with this file name, if any. */
export function findMediaByFile(db: Db, file: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('media').select('id').where('file', '=', file).executeTakeFirst();
}

export async function hasAnyMedia(db: Db): Promise<boolean> {
  return (await db.selectFrom('media').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Records a media; answers its id. */
export async function insertMedia(db: Db, media: Insertable<MediaTable>): Promise<number> {
  const { id } = await db.insertInto('media').values(media).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Every media of the study, for `media list`. */
export function listMedia(db: Db) {
  return db.selectFrom('media').selectAll().orderBy('id').execute();
}

/** The title of each of the media of `ids` that is stored. */
export async function mediaTitles(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const titles = new Map<number, string>();
  for (const batch of statementBatches(ids, 1)) {
    const rows = await db.selectFrom('media').select(['id', 'title']).where('id', 'in', batch).execute();
    rows.forEach((row) => titles.set(row.id, row.title));
  }
  return titles;
}
