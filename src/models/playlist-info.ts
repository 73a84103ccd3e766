import { booleanOr, membersOf, numberOr, textOr } from './json-members';

export interface PlaylistInfoJson {
  id: number;
  description: string | null;
  image: string | null;
  isactive: boolean;
}

/** The playlist's information page. */
export class PlaylistInfo {
  constructor(
    readonly id: number,
    readonly description: string | null,
    /** Host and path of the picture, without scheme. */
    readonly image: string | null,
    /** Whether the page is offered to the participant. */
    readonly isactive: boolean,
  ) {}

  /** Takes the four values from the server's object; a missing or mistyped one reads as -1, null or false. */
  static from(source: unknown): PlaylistInfo {
    const members = membersOf(source);
    return new PlaylistInfo(
      numberOr(members['id'], -1),
      textOr(members['description'], null),
      textOr(members['image'], null),
      booleanOr(members['isactive'], false),
    );
  }

  toJSON(): PlaylistInfoJson {
    const { id, description, image, isactive } = this;
    return { id, description, image, isactive };
  }
}
