import { UserModelJson } from '../../models/user-model';

/**
 * What tells one account from another on this device: the profile's `id`, else its `username`,
 * else the identifier typed at the sign-in; null when none is known (a restored profile that
 * names no account).
 */
export function accountKeyOf(profile: UserModelJson, identifier: string | null): string | null {
  const { id, username } = profile;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id))
    return `id:${String(id)}`;
  if (typeof username === 'string' && username) return `username:${username}`;
  return identifier ? `identifier:${identifier}` : null;
}
