/*
 * Reads a question from an untyped source and writes it back with the table's members first. Named
 * members are checked by type on reading, while the rest are held aside untouched until `toJSON`
 * merges the two sets.
 */
import { inTableOrder, JsonObject, membersOf, numberOr, textOr, withoutMembers } from './json-members';

const MEMBERS = ['id', 'question_text', 'questiontype', 'min', 'max'] as const;

export interface QuestionJson {
  id?: number;
  question_text?: string | null;
  /** "choice", "text" or "scale", compared exactly: "Choice" is none of them. */
  questiontype?: string | null;
  min?: number;
  max?: number;
  [member: string]: unknown;
}

/** One questionnaire question. Open: members it does not name are kept and written back. */
export class Question {
  readonly id: number | undefined;
  readonly question_text: string | null;
  readonly questiontype: string | null;
  readonly min: number | undefined;
  readonly max: number | undefined;
  readonly #others: JsonObject;

  constructor(source?: unknown) {
    const members = membersOf(source);
    this.id = numberOr(members['id'], undefined);
    this.question_text = textOr(members['question_text'], null);
    this.questiontype = textOr(members['questiontype'], null);
    this.min = numberOr(members['min'], undefined);
    this.max = numberOr(members['max'], undefined);
    // Taking the named members out means a mistyped one is not written back as sent: a `min` of
    // '1' reads as undefined and is left out, and a `question_text` of 7 is written as null.
    this.#others = withoutMembers(members, MEMBERS);
  }

  toJSON(): QuestionJson {
    const { id, question_text, questiontype, min, max } = this;
    return inTableOrder(MEMBERS, { ...this.#others, id, question_text, questiontype, min, max });
  }
}
