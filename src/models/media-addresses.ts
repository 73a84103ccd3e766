import { describeShape, isJsonObject } from './json-members';
import { Media } from './media';
import { PlaylistJson } from './playlist';

/** Where one media of the playlist and its picture are downloaded from, without scheme. */
export interface MediaAddresses {
  file: string;
  /** Null when the media has no picture. */
  image: string | null;
}

/**
 * The addresses of the playlist's media, in list order; an absent or null list gives none. A list that
 * cannot be used whole (not a list, an entry without a media, a media without a file address)
 * throws: the profile held before, whose media can still be played, is better kept than replaced
 * by a playlist with media missing.
 */
export function mediaAddressesOf(playlist: PlaylistJson): MediaAddresses[] {
  const list: unknown = playlist.selected_medias;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) {
    throw new Error(`The playlist's selected_medias is ${describeShape(list)}, not a list`);
  }
  return list.map(addressesOf);
}

function addressesOf(selected: unknown, index: number): MediaAddresses {
  const source = isJsonObject(selected) ? selected['media'] : undefined;
  if (!isJsonObject(source)) {
    throw new Error(`Selected media ${index} of the playlist has no media (${describeShape(selected)})`);
  }
  const { id, file, image } = new Media(source);
  if (!file) throw new Error(`The media ${id} (selected media ${index} of the playlist) has no file address`);
  return { file, image };
}
