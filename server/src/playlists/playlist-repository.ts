import type { Selectable } from 'kysely';
import type { PlaylistTable } from '../storage/schema';
import type { Db } from '../storage/store';

// The stored parts of a playlist, read the same way by the profile and by `playlist export`.

/** The playlist's order and questionnaire rules, its stored flags as booleans. */
export function playlistRules(playlist: Selectable<PlaylistTable>) {
  return {
    isorderedbydefault: playlist.isorderedbydefault === 1,
    needaskquestion: playlist.needaskquestion === 1,
    questionfrequency: playlist.questionfrequency,
  };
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

/** The questions placed in a playlist, in their order. */
export function placedQuestionRows(db: Db, playlistId: number) {
  return db
    .selectFrom('playlist_questions as pq')
    .innerJoin('questions as q', 'q.id', 'pq.question_id')
    .select([
      'pq.id',
      'pq.position',
      'pq.isoptional',
      'q.id as question_id',
      'q.question_text',
      'q.questiontype',
      'q.min',
      'q.max',
    ])
    .where('pq.playlist_id', '=', playlistId)
    .orderBy('pq.position')
    .orderBy('pq.id')
    .execute();
}

/** The dates of a playlist or of one media placed in one, in date order. */
export function dateRows(db: Db, owner: 'playlist_id' | 'playlist_media_id', ownerId: number) {
  return db
    .selectFrom('scheduled_dates')
    .select(['id', 'date'])
    .where(owner, '=', ownerId)
    .orderBy('date')
    .orderBy('id')
    .execute();
}
