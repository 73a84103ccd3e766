import { QuestionBase, QuestionOptions } from './question-base';

export interface ChoiceOption {
  /** The text shown beside the radio button. */
  key: number | string;
  /** The value stored when the option is chosen. */
  value: number;
}

export interface ChoiceQuestionOptions extends QuestionOptions {
  options?: readonly ChoiceOption[];
}

/** A question answered by choosing one of a group of radio buttons. */
export class ChoiceQuestion extends QuestionBase {
  readonly options: readonly ChoiceOption[];

  constructor(options: ChoiceQuestionOptions = {}) {
    super({ ...options, controlType: 'choice' });
    this.options = [...(options.options ?? [])];
  }
}
