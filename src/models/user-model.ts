import { inTableOrder, isJsonObject, JsonObject, membersOf, numberOr, withoutMembers } from './json-members';
import { Playlist, PlaylistJson } from './playlist';

const MEMBERS = ['totallisteningtime', 'playlist'] as const;

/** The profile as the server sent it: this is what is held, published and stored. */
export interface UserModelJson {
  /** The participant's total listening time known to the server, in seconds. */
  totallisteningtime?: number;
  playlist: PlaylistJson;
  [member: string]: unknown;
}

/** Whether a value has the shape of a profile: an object whose `playlist` is an object. */
export function isUserModelJson(value: unknown): value is UserModelJson {
  return isJsonObject(value) && isJsonObject(value['playlist']);
}

/** The view of a profile. Open: members it does not name are kept and written back. */
export class UserModel {
  readonly totallisteningtime: number | undefined;
  readonly playlist: Playlist;
  readonly #others: JsonObject;

  constructor(source?: unknown) {
    const members = membersOf(source);
    this.totallisteningtime = numberOr(members['totallisteningtime'], undefined);
    this.playlist = new Playlist(members['playlist']);
    this.#others = withoutMembers(members, MEMBERS);
  }

  toJSON(): UserModelJson {
    const { totallisteningtime, playlist } = this;
    return inTableOrder(MEMBERS, {
      ...this.#others,
      totallisteningtime,
      playlist: playlist.toJSON(),
    });
  }
}
