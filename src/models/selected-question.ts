import { booleanOr, inTableOrder, JsonObject, membersOf, numberOr, withoutMembers } from './json-members';
import { Question, QuestionJson } from './question';

const MEMBERS = ['question', 'order', 'isoptional'] as const;

export interface SelectedQuestionJson {
  question?: QuestionJson | null;
  order?: number;
  isoptional?: boolean;
  [member: string]: unknown;
}

/**
 * A question as placed in the playlist. Open: members it does not name are kept and written back.
 * `question` is always a `Question`: a missing one gives a question with its defaults.
 */
export class SelectedQuestion {
  readonly question: Question;
  readonly order: number | undefined;
  readonly isoptional: boolean | undefined;
  readonly #others: JsonObject;

  constructor(source?: unknown) {
    const members = membersOf(source);
    this.question = new Question(members['question']);
    this.order = numberOr(members['order'], undefined);
    this.isoptional = booleanOr(members['isoptional'], undefined);
    this.#others = withoutMembers(members, MEMBERS);
  }

  toJSON(): SelectedQuestionJson {
    return inTableOrder(MEMBERS, {
      ...this.#others,
      question: this.question.toJSON(),
      order: this.order,
      isoptional: this.isoptional,
    });
  }
}
