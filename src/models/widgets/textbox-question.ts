import { QuestionBase, QuestionOptions } from './question-base';

export interface TextboxQuestionOptions extends QuestionOptions {
  /** Kind of text entry ("email", "number", ...); empty for plain text. */
  type?: string;
}

/** A question answered in a text box. */
export class TextboxQuestion extends QuestionBase {
  readonly type: string;

  constructor(options: TextboxQuestionOptions = {}) {
    super({ ...options, controlType: 'textbox' });
    this.type = options.type || '';
  }
}
