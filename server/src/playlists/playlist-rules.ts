import type { Selectable } from 'kysely';
import type { PlaylistTable } from '../storage/schema';

/** The playlist's order and questionnaire rules, its stored flags as booleans. */
export function playlistRules(playlist: Selectable<PlaylistTable>) {
  return {
    isorderedbydefault: playlist.isorderedbydefault === 1,
    needaskquestion: playlist.needaskquestion === 1,
    questionfrequency: playlist.questionfrequency,
  };
}
