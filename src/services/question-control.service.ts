import { Injectable, inject } from '@angular/core';
import { FormControl, FormGroup, ValidatorFn } from '@angular/forms';
import { Question } from '../models/question';
import { SelectedQuestion, SelectedQuestionJson } from '../models/selected-question';
import { ChoiceOption, ChoiceQuestion } from '../models/widgets/choice-question';
import { QuestionBase, QuestionOptions, QuestionValue } from '../models/widgets/question-base';
import { ScaleQuestion } from '../models/widgets/scale-question';
import { TextboxQuestion } from '../models/widgets/textbox-question';
import { LOG } from '../platform/log/log';

/** An entry's value; null only if something resets the entry. */
export type AnswerValue = QuestionValue | null;

/** One entry per question, named by the question's key in decimal text form. */
export type AnswerForm = FormGroup<Record<string, FormControl<AnswerValue>>>;

// A malformed range must not make the dialog render millions of radio buttons.
const MAX_CHOICE_OPTIONS = 1000;

/** Turns the playlist's questions into question descriptions and those into an answer form. */
@Injectable({ providedIn: 'root' })
export class QuestionControlService {
  private readonly log = inject(LOG);

  /** The descriptions of the questions of a known type, sorted by order; equal orders keep their places. */
  toQuestions(selectedQuestions: readonly (SelectedQuestion | SelectedQuestionJson)[]): QuestionBase[] {
    return selectedQuestions
      .map((selected) => this.toQuestion(selected))
      .filter((question) => question !== null)
      .sort((a, b) => a.order - b.order);
  }

  toFormGroup(questions: readonly QuestionBase[]): AnswerForm {
    // A later question with the same key replaces the earlier one's entry, as the two share it.
    const controls = new Map<string, FormControl<AnswerValue>>();
    for (const question of questions) {
      const validator = question.required ? answerRequired : null;
      controls.set(String(question.key), new FormControl<AnswerValue>(question.value || '', validator));
    }
    return new FormGroup(Object.fromEntries(controls));
  }

  private toQuestion(selected: SelectedQuestion | SelectedQuestionJson): QuestionBase | null {
    // The profile is raw server JSON: the record reads whatever a list element holds.
    const { question, order, isoptional } = new SelectedQuestion(selected);
    const options: QuestionOptions = {
      key: question.id,
      label: question.question_text ?? undefined,
      required: isoptional !== true,
      order,
    };
    switch (question.questiontype) {
      case 'choice':
        return this.checked(new ChoiceQuestion({ ...options, options: this.choiceOptions(question) }));
      case 'text':
        return this.checked(new TextboxQuestion(options));
      case 'scale':
        // The server's bounds are for choices only: every scale runs from 0 to 5.
        return this.checked(new ScaleQuestion(options));
      default:
        this.log.warn('Question of unknown type not asked', { id: question.id, type: question.questiontype });
        return null;
    }
  }

  private checked(description: QuestionBase): QuestionBase {
    if (description.key === '')
      this.log.warn('Question without id: its answer cannot be attributed', description);
    return description;
  }

  /** One option per whole number from min to max, both included. */
  private choiceOptions({ id, min, max }: Question): ChoiceOption[] {
    if (min === undefined || max === undefined || min > max) {
      this.log.warn('Choice question without options', { id, min, max });
      return [];
    }
    const first = Math.ceil(min);
    const count = Math.floor(max) - first + 1;
    if (count > MAX_CHOICE_OPTIONS) {
      this.log.error(
        `Choice question offers ${count} options; only the first ${MAX_CHOICE_OPTIONS} are shown`,
        {
          id,
          min,
          max,
        },
      );
    }
    return Array.from({ length: Math.min(count, MAX_CHOICE_OPTIONS) }, (_, index) => ({
      key: first + index,
      value: first + index,
    }));
  }
}

// Spelled out rather than Validators.required so that 0 and a lone space plainly count as answers.
const answerRequired: ValidatorFn = ({ value }) =>
  value === null || value === undefined || value === '' ? { required: true } : null;
