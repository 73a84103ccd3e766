import { booleanOr, inTableOrder, JsonObject, membersOf, numberOr, textOr } from './json-members';

const MEMBERS = ['id', 'title', 'image', 'description', 'ismusic', 'file'] as const;

export interface MediaJson {
  id?: number;
  title?: string | null;
  /** Host and path of the picture, without scheme; null when the media has none. */
  image?: string | null;
  description?: string | null;
  ismusic?: boolean;
  /** Host and path of the media file, without scheme; also the key of its downloaded copy. */
  file?: string | null;
  [member: string]: unknown;
}

/**
 * One audio or video file of the study server. Open: every member the server sent is kept and
 * written back as it was sent, so a reading uploads the media exactly as the server described it.
 * For the app's own logic a named member of the wrong type reads as its default (`ismusic` has
 * none and stays absent); only a named member the server did not send is written as its default.
 */
export class Media {
  readonly id: number;
  readonly title: string | null;
  readonly image: string | null;
  readonly description: string | null;
  readonly ismusic: boolean | undefined;
  readonly file: string | null;
  /** Seconds, as the study server measured the file; not named by every server. */
  readonly duration: number | undefined;
  readonly #sent: JsonObject;

  constructor(source?: unknown) {
    const members = membersOf(source);
    this.id = numberOr(members['id'], -1);
    this.title = textOr(members['title'], null);
    this.image = textOr(members['image'], null);
    this.description = textOr(members['description'], null);
    this.ismusic = booleanOr(members['ismusic'], undefined);
    this.file = textOr(members['file'], null);
    const duration = numberOr(members['duration'], undefined);
    this.duration = duration !== undefined && duration > 0 ? duration : undefined;
    this.#sent = { ...members };
  }

  toJSON(): MediaJson {
    const { id, title, image, description, ismusic, file } = this;
    return inTableOrder(MEMBERS, { id, title, image, description, ismusic, file, ...this.#sent });
  }
}
