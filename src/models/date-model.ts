import { readDateTime, writeDateTime } from './iso-date-time';
import { inTableOrder, JsonObject, membersOf, numberOr, withoutMembers } from './json-members';

const MEMBERS = ['id', 'date'] as const;

export interface DateModelJson {
  id?: number;
  date?: string | null;
  [member: string]: unknown;
}

/**
 * One scheduled date. Open: members it does not name are kept and written back.
 * An absent `date` stays absent; a text that names no instant reads as null.
 */
export class DateModel {
  readonly id: number | undefined;
  readonly date: Date | null | undefined;
  readonly #others: JsonObject;

  constructor(source?: unknown) {
    const members = membersOf(source);
    this.id = numberOr(members['id'], undefined);
    this.date = members['date'] === undefined ? undefined : readDateTime(members['date']);
    this.#others = withoutMembers(members, MEMBERS);
  }

  toJSON(): DateModelJson {
    const date = this.date === undefined ? undefined : writeDateTime(this.date);
    return inTableOrder(MEMBERS, { ...this.#others, id: this.id, date });
  }
}
