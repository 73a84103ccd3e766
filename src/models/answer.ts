import { inTableOrder, membersOf, numberOr } from './json-members';

const MEMBERS = ['id', 'text', 'number', 'questionId'] as const;

/** An answer as the form gives it: a text, or a whole number for a choice or scale question. */
export type AnswerValue = string | number;

export interface AnswerJson {
  id?: number;
  text?: AnswerValue;
  number?: AnswerValue;
  questionId?: number;
}

/** One answer to one question. Closed: members it does not name are dropped. */
export class Answer {
  id: number | undefined;
  text: AnswerValue | undefined;
  number: AnswerValue | undefined;
  questionId: number | undefined;

  constructor(source?: unknown) {
    const members = membersOf(source);
    this.id = numberOr(members['id'], undefined);
    this.text = answerValue(members['text']);
    this.number = answerValue(members['number']);
    this.questionId = numberOr(members['questionId'], undefined);
  }

  /** The answer to one question, carrying the value in both `text` and `number` as the server expects. */
  static forQuestion(questionId: number, value: AnswerValue): Answer {
    return new Answer({ questionId, text: value, number: value });
  }

  toJSON(): AnswerJson {
    const { id, text, number, questionId } = this;
    return inTableOrder(MEMBERS, { id, text, number, questionId });
  }
}

function answerValue(value: unknown): AnswerValue | undefined {
  return typeof value === 'string' ? value : numberOr(value, undefined);
}
