import { QuestionBase, QuestionOptions } from './question-base';

/** A question answered on a slider from min to max (0 to 5 unless given) in whole steps. */
export class ScaleQuestion extends QuestionBase {
  // The slider starts at its lowest value.
  declare readonly value: number;

  constructor(options: QuestionOptions = {}) {
    super({ ...options, controlType: 'scale' });
    this.value = this.min;
  }
}
