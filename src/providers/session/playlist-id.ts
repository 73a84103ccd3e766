import { UserModelJson } from '../../models/user-model';

/** A playlist id as the server sent it: a number, or a text. */
export type PlaylistId = number | string;

/**
 * The playlist id of a profile, as the server sent it: a number or a text; 0 (or a text reading
 * as 0), an empty text, absent or anything else counts as none.
 */
export function playlistIdOf(profile: UserModelJson | null | undefined): PlaylistId | null {
  const id: unknown = profile?.playlist?.id;
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0 ? id : null;
  if (typeof id === 'string') return id.trim() && Number(id) !== 0 ? id : null;
  return null;
}
