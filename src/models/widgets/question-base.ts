/** The name of a question's entry in the answer form: the server question's id. */
export type QuestionKey = number | string;

/** What a question's entry holds: text for a text box, a whole number for a choice or a scale. */
export type QuestionValue = number | string;

export interface QuestionOptions {
  key?: QuestionKey;
  label?: string;
  /** Taken as its truth value. */
  required?: unknown;
  order?: number;
  controlType?: string;
  value?: QuestionValue;
  min?: number;
  max?: number;
}

/** One question of a questionnaire, as the answer form and its controls need it. */
export class QuestionBase {
  readonly key: QuestionKey;
  readonly label: string;
  readonly required: boolean;
  readonly order: number;
  readonly controlType: string;
  readonly value: QuestionValue | undefined;
  readonly min: number;
  readonly max: number;

  constructor(options: QuestionOptions = {}) {
    // Empty, zero and false count as not given for these, hence || rather than ??.
    this.key = options.key || '';
    this.label = options.label || '';
    this.controlType = options.controlType || '';
    this.min = options.min || 0;
    this.max = options.max || 5;
    this.required = !!options.required;
    // Order 0 is a real position: only a missing order falls back.
    this.order = options.order ?? 1;
    this.value = options.value;
  }
}
