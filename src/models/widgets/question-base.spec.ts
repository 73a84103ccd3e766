/*
 * Checks the defaults of the base question and what the text box, choice and scale kinds change in
 * them. The base cases concentrate on falsy values, because some members replace these with a
 * default while others keep them.
 */
import { ChoiceQuestion } from './choice-question';
import { QuestionBase, QuestionOptions } from './question-base';
import { ScaleQuestion } from './scale-question';
import { TextboxQuestion } from './textbox-question';

describe('QuestionBase', () => {
  it('starts from its defaults when no option is given', () => {
    expect({ ...new QuestionBase() }).toEqual({
      key: '',
      label: '',
      required: false,
      order: 1,
      controlType: '',
      value: undefined,
      min: 0,
      max: 5,
    });
  });

  // A max of 0 goes through || and ends as 5, whereas order uses ?? and value is copied, so 0
  // stays 0 in both. The third column names just the members that matter to the case.
  it.each<[string, QuestionOptions, Partial<QuestionBase>]>([
    ['key 0', { key: 0 }, { key: '' }],
    ['max 0', { max: 0 }, { max: 5 }],
    ['order 0, a real position', { order: 0 }, { order: 0 }],
    ['a text key', { key: '12' }, { key: '12' }],
    ['a truthy text for required', { required: 'yes' }, { required: true }],
    ['zero for required', { required: 0 }, { required: false }],
    ['a value of 0, kept as given', { value: 0 }, { value: 0 }],
  ])('takes %s', (_, options, expected) => {
    expect(new QuestionBase(options)).toMatchObject(expected);
  });

  describe('kinds', () => {
    // Each kind spreads the options first and sets controlType after them, so the one passed in
    // loses.
    it.each([
      ['TextboxQuestion', new TextboxQuestion({ controlType: 'scale' }), 'textbox'],
      ['ChoiceQuestion', new ChoiceQuestion({ controlType: 'textbox' }), 'choice'],
      ['ScaleQuestion', new ScaleQuestion({ controlType: 'choice' }), 'scale'],
    ])('%s sets its own controlType whatever the options say', (_, question, controlType) => {
      expect(question.controlType).toBe(controlType);
    });

    it('give a text box plain text entry and a choice no options by default', () => {
      expect(new TextboxQuestion().type).toBe('');
      expect(new TextboxQuestion({ type: 'email' }).type).toBe('email');
      expect(new ChoiceQuestion().options).toEqual([]);
    });

    it('start a scale at its lowest value, whatever value is given', () => {
      // The scale replaces the value set by the base class with min: a value of 4 without a min
      // gives 0, and a min of 2 gives 2.
      expect(new ScaleQuestion({ value: 4 })).toMatchObject({ min: 0, max: 5, value: 0 });
      expect(new ScaleQuestion({ min: 2, max: 7 })).toMatchObject({ min: 2, max: 7, value: 2 });
    });
  });
});
