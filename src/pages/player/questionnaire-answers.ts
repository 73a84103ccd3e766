import { Answer } from '../../models/answer';
import { AnswerValue } from '../../services/question-control.service';

const DECIMAL_WHOLE_NUMBER = /^\d+$/;

export interface QuestionnaireAnswers {
  /** One per question, in ascending order of question id. */
  answers: Answer[];
  /** Entry names that are no question id (a question without id): their answers cannot be attributed. */
  unattributed: string[];
}

/**
 * The answers of a questionnaire's form value. Each carries its value unchanged in both `text` and
 * `number`; an entry left unanswered gives the empty text. An entry whose name is no question id is
 * left out, as the study server refuses an upload holding an answer without one.
 */
export function questionnaireAnswers(data: Readonly<Record<string, AnswerValue>>): QuestionnaireAnswers {
  const entries = Object.entries(data);
  const answers = entries
    .filter(([key]) => DECIMAL_WHOLE_NUMBER.test(key))
    .map(([key, value]) => ({ questionId: Number.parseInt(key, 10), value: value ?? '' }))
    .sort((a, b) => a.questionId - b.questionId)
    .map(({ questionId, value }) => Answer.forQuestion(questionId, value));
  const unattributed = entries.map(([key]) => key).filter((key) => !DECIMAL_WHOLE_NUMBER.test(key));
  return { answers, unattributed };
}
