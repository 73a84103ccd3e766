import { DateModel, DateModelJson } from './date-model';
import {
  booleanOr,
  inTableOrder,
  isJsonObject,
  JsonObject,
  listOr,
  membersOf,
  numberOr,
  textOr,
  withoutMembers,
} from './json-members';
import { PlaylistInfo, PlaylistInfoJson } from './playlist-info';
import { SelectedMedia, SelectedMediaJson } from './selected-media';
import { SelectedQuestion, SelectedQuestionJson } from './selected-question';

const MEMBERS = [
  'id',
  'name',
  'description',
  'isorderedbydefault',
  'needaskquestion',
  'questionfrequency',
  'textend',
  'reminder',
  'playlistinfo',
  'selected_medias',
  'selected_questions',
  'dates',
  'users',
] as const;
// Carried members without a default (isorderedbydefault, users) pass through unread.
const READ = MEMBERS.filter((name) => name !== 'isorderedbydefault' && name !== 'users');

export interface PlaylistJson {
  id?: number;
  name?: string | null;
  description?: string | null;
  isorderedbydefault?: boolean;
  needaskquestion?: boolean;
  questionfrequency?: number;
  textend?: string | null;
  /** The weekly reminder as the server sent it. */
  reminder?: JsonObject | null;
  playlistinfo?: PlaylistInfoJson | null;
  /** Absent while the playlist's files have not been fetched. */
  selected_medias?: SelectedMediaJson[];
  selected_questions?: SelectedQuestionJson[];
  dates?: DateModelJson[];
  users?: unknown[];
  [member: string]: unknown;
}

/**
 * The playlist assigned to the participant. Open: members it does not name are kept and written
 * back. It starts from its defaults, so an absent `selected_medias` (files not fetched yet) reads
 * as an empty list, which every screen treats alike; a member of the wrong type (say a
 * `selected_medias` that is not a list) also reads as its default.
 */
export class Playlist {
  readonly id: number;
  readonly name: string | null;
  readonly description: string | null;
  readonly needaskquestion: boolean | undefined;
  readonly questionfrequency: number | undefined;
  readonly textend: string | null;
  readonly reminder: JsonObject | null;
  readonly playlistinfo: PlaylistInfo | null;
  readonly selected_medias: SelectedMedia[];
  readonly selected_questions: SelectedQuestion[];
  readonly dates: DateModel[];
  readonly #others: JsonObject;

  constructor(source?: unknown) {
    const members = membersOf(source);
    this.id = numberOr(members['id'], -1);
    this.name = textOr(members['name'], null);
    this.description = textOr(members['description'], null);
    this.needaskquestion = booleanOr(members['needaskquestion'], undefined);
    this.questionfrequency = numberOr(members['questionfrequency'], undefined);
    this.textend = textOr(members['textend'], null);
    this.reminder = isJsonObject(members['reminder']) ? members['reminder'] : null;
    this.playlistinfo = isJsonObject(members['playlistinfo'])
      ? PlaylistInfo.from(members['playlistinfo'])
      : null;
    this.selected_medias = listOr(members['selected_medias'], (each) => new SelectedMedia(each), []);
    this.selected_questions = listOr(members['selected_questions'], (each) => new SelectedQuestion(each), []);
    this.dates = listOr(members['dates'], (each) => new DateModel(each), []);
    this.#others = withoutMembers(members, READ);
  }

  toJSON(): PlaylistJson {
    return inTableOrder(MEMBERS, {
      ...this.#others,
      id: this.id,
      name: this.name,
      description: this.description,
      needaskquestion: this.needaskquestion,
      questionfrequency: this.questionfrequency,
      textend: this.textend,
      reminder: this.reminder,
      playlistinfo: this.playlistinfo?.toJSON() ?? null,
      selected_medias: this.selected_medias.map((each) => each.toJSON()),
      selected_questions: this.selected_questions.map((each) => each.toJSON()),
      dates: this.dates.map((each) => each.toJSON()),
    });
  }
}
