import type { Db } from '../storage/store';

// Every query of the media placed in playlists (playlist_media).

export interface PlacementRow {
  position: number;
  isimportant: number;
  maxlisten: number;
  needaskquestion: number;
  questionfrequency: number;
}

/** The media placed in a playlist, in their order, each with its media. */
export function placedMediaRows(db: Db, playlistId: number) {
  return db
    .selectFrom('playlist_media as pm')
    .innerJoin('media as m', 'm.id', 'pm.media_id')
    .select([
      'pm.id',
      'pm.position',
      'pm.isimportant',
      'pm.maxlisten',
      'pm.needaskquestion',
      'pm.questionfrequency',
      'm.id as media_id',
      'm.title',
      'm.description',
      'm.file',
      'm.image',
      'm.ismusic',
      'm.duration',
    ])
    .where('pm.playlist_id', '=', playlistId)
    .orderBy('pm.position')
    .orderBy('pm.id')
    .execute();
}

/** The ids of the media placed in a playlist. */
export async function mediaIdsOfPlaylist(db: Db, playlistId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('playlist_media')
    .select('media_id')
    .where('playlist_id', '=', playlistId)
    .execute();
  return new Set(rows.map((row) => row.media_id));
}

/** The placements of a playlist's media: each one's id and media. */
export function placementsOf(db: Db, playlistId: number) {
  return db
    .selectFrom('playlist_media')
    .select(['id', 'media_id'])
    .where('playlist_id', '=', playlistId)
    .execute();
}

/** Places a media in a playlist; answers the placement's id. */
export async function insertPlacement(
  db: Db,
  playlistId: number,
  mediaId: number,
  row: PlacementRow,
): Promise<number> {
  const { id } = await db
    .insertInto('playlist_media')
    .values({ playlist_id: playlistId, media_id: mediaId, ...row })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updatePlacement(db: Db, id: number, row: PlacementRow): Promise<void> {
  await db.updateTable('playlist_media').set(row).where('id', '=', id).execute();
}

export async function removePlacements(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('playlist_media').where('id', 'in', ids).execute();
}
