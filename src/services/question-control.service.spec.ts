/*
 * Exercises the two steps that turn a playlist into an answer form, with the real widget models
 * and Angular forms and only the log replaced by a recording one. The toQuestions cases feed in
 * server-shaped JSON and check which descriptions come out, in what order and with what warnings.
 * The toFormGroup cases mostly build descriptions by hand, so that start values and the required
 * rule are tested apart from the JSON reading. One case runs both steps in sequence, because an
 * option list left empty by the first only blocks the form in the second.
 */
import { TestBed } from '@angular/core/testing';
import { QuestionJson } from '../models/question';
import { SelectedQuestion, SelectedQuestionJson } from '../models/selected-question';
import { ChoiceQuestion } from '../models/widgets/choice-question';
import { QuestionBase } from '../models/widgets/question-base';
import { ScaleQuestion } from '../models/widgets/scale-question';
import { TextboxQuestion } from '../models/widgets/textbox-question';
import { LOG } from '../platform/log/log';
import { RecordingLog } from '../platform/testing/recording-log';
import { QuestionControlService } from './question-control.service';

/**
 * Builds one playlist element with valid defaults, so a test spells out only what it is about.
 * Fields in question are spread last and override the defaults, even id. A given placement
 * replaces the default one whole: passing {} leaves out both order and isoptional, which is how
 * the tests get a missing order.
 */
function selected(
  questiontype: string | null,
  question: QuestionJson = {},
  placement: Pick<SelectedQuestionJson, 'order' | 'isoptional'> = { order: 1, isoptional: false },
): SelectedQuestionJson {
  return {
    question: { id: 7, question_text: 'Comment vous sentez-vous ?', questiontype, ...question },
    ...placement,
  };
}

describe('QuestionControlService', () => {
  let service: QuestionControlService;
  let log: RecordingLog;

  // Runs before every case, table rows included, so a warning found in the log comes from that
  // case alone. The provider has to be registered before the inject call, since the service
  // fetches LOG while it is being constructed.
  beforeEach(() => {
    log = new RecordingLog();
    TestBed.configureTestingModule({ providers: [{ provide: LOG, useValue: log }] });
    service = TestBed.inject(QuestionControlService);
  });

  describe('toQuestions', () => {
    it.each([
      ['choice', ChoiceQuestion, 'choice'],
      ['text', TextboxQuestion, 'textbox'],
      ['scale', ScaleQuestion, 'scale'],
    ])('makes a "%s" question into a %s', (type, kind, controlType) => {
      const [question] = service.toQuestions([selected(type, {}, { order: 4, isoptional: false })]);
      expect(question).toBeInstanceOf(kind);
      expect(question).toMatchObject({
        key: 7,
        label: 'Comment vous sentez-vous ?',
        required: true,
        order: 4,
        controlType,
      });
    });

    // Types are matched exactly, case included, so 'Choice' is as unknown as 'slider'. Such a
    // question is dropped from the result rather than raising an error.
    it.each(['Choice', 'TEXT', 'Scale', 'slider', '', null])(
      'skips a question of type %j and says so',
      (type) => {
        expect(service.toQuestions([selected(type)])).toEqual([]);
        expect(log.text('warn')).toContain('unknown type');
      },
    );

    it('skips a selected question without a question, and keeps going past it', () => {
      const questions = service.toQuestions([{ question: null, order: 1 }, selected('text')]);
      expect(questions.map((question) => question.controlType)).toEqual(['textbox']);
    });

    // Fractional bounds round inwards: 0.5 to 2.5 starts at 1, ends at 2 and so gives two options.
    // Reversed bounds or a missing one give an empty list instead of throwing.
    it.each([
      [{ min: 1, max: 5 }, [1, 2, 3, 4, 5]],
      [{ min: -1, max: 1 }, [-1, 0, 1]],
      [{ min: 3, max: 3 }, [3]],
      [{ min: 0.5, max: 2.5 }, [1, 2]],
      [{ min: 5, max: 1 }, []],
      [{ max: 5 }, []],
      [{ min: 1 }, []],
    ])('gives a choice with %j the options %j, key and value alike', (bounds, numbers) => {
      const [question] = service.toQuestions([selected('choice', bounds)]);
      expect((question as ChoiceQuestion).options).toEqual(numbers.map((n) => ({ key: n, value: n })));
    });

    // The entry starts as the empty text, which the required rule rejects, and there is no option
    // to pick that would change it.
    it('warns of a choice without options, and its required entry never becomes valid', () => {
      const questions = service.toQuestions([selected('choice', { min: 5, max: 1 })]);
      const form = service.toFormGroup(questions);

      expect(log.text('warn')).toContain('Choice question without options');
      expect(form.valid).toBe(false);
    });

    // From 1 to 1e9 the count is 1000000000, which the error reports in full, while the list stops
    // after 1000 entries, the last being 1 + 999.
    it('caps a runaway range of options and logs the fault', () => {
      const [question] = service.toQuestions([selected('choice', { min: 1, max: 1e9 })]);
      const { options } = question as ChoiceQuestion;
      expect(options).toHaveLength(1000);
      expect(options.at(-1)).toEqual({ key: 1000, value: 1000 });
      expect(log.text('error')).toContain('1000000000 options');
    });

    it('runs every scale from 0 to 5 whatever bounds the server gives', () => {
      const [question] = service.toQuestions([selected('scale', { min: 1, max: 10 })]);
      expect(question).toMatchObject({ min: 0, max: 5, value: 0 });
    });

    // Only an explicit true makes a question optional; with isoptional absent it stays required.
    it.each([
      [{ isoptional: true }, false],
      [{ isoptional: false }, true],
      [{}, true],
    ])('with %j the question is required: %s', (placement, required) => {
      const [question] = service.toQuestions([selected('text', {}, placement)]);
      expect(question.required).toBe(required);
    });

    // Ids 2 and 4 tie at order 1, the latter by default, and ids 1 and 3 tie at 2. Id 5 leads with
    // 0, which shows that a zero order is kept and not taken for a missing one.
    it('sorts by order, keeping equal orders in their incoming order, a missing order counting as 1', () => {
      const questions = service.toQuestions([
        selected('text', { id: 1 }, { order: 2 }),
        selected('text', { id: 2 }, { order: 1 }),
        selected('choice', { id: 3 }, { order: 2 }),
        selected('scale', { id: 4 }, {}),
        selected('text', { id: 5 }, { order: 0 }),
      ]);
      expect(questions.map((question) => question.key)).toEqual([5, 2, 4, 1, 3]);
    });

    // The service wraps its input in a SelectedQuestion in either case, so building a record from
    // a record must lose nothing.
    it('reads the profile records as it reads their JSON', () => {
      const json = {
        question: { id: 3, question_text: 'Calme ?', questiontype: 'choice', min: 1, max: 2 },
        order: 2,
      };
      expect(service.toQuestions([new SelectedQuestion(json)])).toEqual(service.toQuestions([json]));
    });
  });

  describe('toFormGroup', () => {
    it('gives an empty list an empty form that is valid at once', () => {
      const form = service.toFormGroup([]);
      expect(form.valid).toBe(true);
      expect(form.value).toEqual({});
    });

    // Falsy start values all become the empty text, 0 included, while 3 and 'déjà' pass through.
    // The numeric key 9 turns into the control name '9'.
    it.each<[string | number | undefined, string | number]>([
      [undefined, ''],
      ['', ''],
      [0, ''],
      ['déjà', 'déjà'],
      [3, 3],
    ])('starts an entry whose description has value %j with %j', (value, start) => {
      const form = service.toFormGroup([new QuestionBase({ key: 9, value })]);
      expect(form.value).toEqual({ '9': start });
    });

    it.each<[unknown, boolean]>([
      ['', false],
      [null, false],
      [' ', true],
      ['non', true],
      [0, true],
      [3, true],
    ])('makes a required entry holding %j valid: %s', (answer, valid) => {
      const form = service.toFormGroup([new TextboxQuestion({ key: 1, required: true })]);
      // The cast only satisfies the compiler; null and the numbers reach the validator unchanged.
      form.controls['1'].setValue(answer as string);
      expect(form.valid).toBe(valid);
    });

    // A scale's description carries the value 0, but its entry starts empty, so an untouched scale
    // does not pass for an answer of 0. Once 0 is set explicitly it counts as an answer.
    it('keeps a required scale invalid until it is set, then valid at 3 and back at 0', () => {
      const form = service.toFormGroup([new ScaleQuestion({ key: 4, required: true })]);
      const entry = form.controls['4'];
      expect(entry.value).toBe('');
      expect(form.valid).toBe(false);

      entry.setValue(3);
      expect(form.valid).toBe(true);
      entry.setValue(0);
      expect(form.valid).toBe(true);
      expect(form.value).toEqual({ '4': 0 });
    });

    it('leaves an optional question unanswered as the empty text, and valid', () => {
      const form = service.toFormGroup([
        new ChoiceQuestion({ key: 2, required: false }),
        new TextboxQuestion({ key: 5, required: true }),
      ]);
      form.controls['5'].setValue('oui');
      expect(form.valid).toBe(true);
      expect(form.value).toEqual({ '2': '', '5': 'oui' });
    });

    // Keys are compared in text form, so 1 and '1' name the same entry. The later description
    // replaces the whole control: in the first form 'b' arrives without a validator, in the second
    // an empty value arrives with one.
    it('shares one entry between descriptions of the same key, the later one setting value and rule', () => {
      const laterOptional = service.toFormGroup([
        new TextboxQuestion({ key: 1, required: true, value: 'a' }),
        new TextboxQuestion({ key: '1', required: false, value: 'b' }),
      ]);
      const laterRequired = service.toFormGroup([
        new TextboxQuestion({ key: 1, required: false }),
        new TextboxQuestion({ key: 1, required: true }),
      ]);

      expect(Object.keys(laterOptional.controls)).toEqual(['1']);
      expect(laterOptional.value).toEqual({ '1': 'b' });
      expect(laterOptional.valid).toBe(true);
      expect(laterRequired.valid).toBe(false);
    });
  });
});
