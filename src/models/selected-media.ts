/*
 * Reads one media entry of the playlist from loose JSON and writes it back without losing members
 * it does not interpret. The constructor converts the members listed in READ and keeps the rest in
 * a private object. toJSON spreads that rest, adds the converted members and passes the result on
 * with the member table for its order.
 */
import { DateModel, DateModelJson } from './date-model';
import {
  booleanOr,
  inTableOrder,
  isJsonObject,
  JsonObject,
  listOr,
  membersOf,
  numberOr,
  withoutMembers,
} from './json-members';
import { Media, MediaJson } from './media';

/**
 * isimportant and order are listed for their place in the output but have no field: they travel in
 * #others and are written back as they came.
 */
const MEMBERS = [
  'media',
  'isimportant',
  'order',
  'maxlisten',
  'needaskquestion',
  'questionfrequency',
  'dates',
] as const;
// Carried members without a default pass through unread.
const READ = ['media', 'maxlisten', 'needaskquestion', 'questionfrequency', 'dates'] as const;

export interface SelectedMediaJson {
  media?: MediaJson | null;
  isimportant?: boolean;
  order?: number;
  maxlisten?: number;
  needaskquestion?: boolean;
  questionfrequency?: number;
  dates?: DateModelJson[];
  [member: string]: unknown;
}

/** A media as placed in the playlist. Open: members it does not name are kept and written back. */
export class SelectedMedia {
  /**
   * A media that is not an object becomes null and is written as null.
   */
  readonly media: Media | null;
  readonly maxlisten: number | undefined;
  readonly needaskquestion: boolean | undefined;
  readonly questionfrequency: number | undefined;
  readonly dates: DateModel[] | undefined;
  readonly #others: JsonObject;

  constructor(source?: unknown) {
    const members = membersOf(source);
    this.media = isJsonObject(members['media']) ? new Media(members['media']) : null;
    this.maxlisten = numberOr(members['maxlisten'], undefined);
    this.needaskquestion = booleanOr(members['needaskquestion'], undefined);
    this.questionfrequency = numberOr(members['questionfrequency'], undefined);
    this.dates = listOr(members['dates'], (date) => new DateModel(date), undefined);
    // Removing the names in MEMBERS instead would lose isimportant and order on writing.
    this.#others = withoutMembers(members, READ);
  }

  toJSON(): SelectedMediaJson {
    return inTableOrder(MEMBERS, {
      ...this.#others,
      media: this.media?.toJSON() ?? null,
      maxlisten: this.maxlisten,
      needaskquestion: this.needaskquestion,
      questionfrequency: this.questionfrequency,
      dates: this.dates?.map((date) => date.toJSON()),
    });
  }
}
