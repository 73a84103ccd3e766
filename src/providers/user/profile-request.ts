import { describeShape, isJsonObject } from '../../models/json-members';
import { isUserModelJson, UserModelJson } from '../../models/user-model';
import { Api } from '../api/api.provider';

/** The participant's profile as the server sends it now; fails when the answer holds none. */
export async function fetchProfile(api: Pick<Api, 'get'>): Promise<UserModelJson> {
  const response = await api.get('user');
  const profile = isJsonObject(response) ? response['user'] : undefined;
  if (!isUserModelJson(profile)) {
    throw new Error(`The profile response holds no user with a playlist (${describeShape(response)})`);
  }
  return profile;
}
