/*
 * Drives the question control through its rendered Ionic elements and checks both what reaches the
 * answer form and what is shown. The render helper builds the form, sets the two inputs and waits
 * for the view; the tests then dispatch Ionic's events by hand or write to a form control
 * directly, and compare the form's value with the DOM. Entries are named by the question's key as
 * a string, so key 5 is read as '5'. The scale tests turn on one distinction: 0 is an answer, an
 * empty string is none.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ChoiceQuestion } from '../../models/widgets/choice-question';
import { QuestionBase } from '../../models/widgets/question-base';
import { ScaleQuestion } from '../../models/widgets/scale-question';
import { TextboxQuestion } from '../../models/widgets/textbox-question';
import { LOG } from '../../platform/log/log';
import { provideTestLanguage } from '../../platform/testing/bundled-catalogues';
import { RecordingLog } from '../../platform/testing/recording-log';
import { AnswerForm, QuestionControlService } from '../../services/question-control.service';
import { FormQuestionComponent } from './form-question.component';

/**
 * The members the tests read or write on Ionic's custom elements. The optional ones belong to some
 * of the elements only, such as min and max to ion-range.
 */
type IonicElement = HTMLElement & {
  value: unknown;
  label?: string;
  type?: string;
  min?: number;
  max?: number;
};

describe('FormQuestionComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [FormQuestionComponent],
      providers: [
        provideIonicAngular(),
        ...provideTestLanguage(),
        { provide: LOG, useValue: new RecordingLog() },
      ],
    });
  });

  // Without a form argument the form is built from this one question, which gives the entry its
  // start value and validators. Both inputs are required, so they are set before the first wait;
  // that wait also lets the component's effect copy the entry into its answer signal.
  async function render(question: QuestionBase, form?: AnswerForm) {
    const answers = form ?? TestBed.inject(QuestionControlService).toFormGroup([question]);
    const fixture = TestBed.createComponent(FormQuestionComponent);
    fixture.componentRef.setInput('question', question);
    fixture.componentRef.setInput('form', answers);
    await fixture.whenStable();
    // The cast hides a missing element: querySelector then gives null and the test fails where it
    // first uses the result.
    const element = (selector: string) => fixture.nativeElement.querySelector(selector) as IonicElement;
    return { fixture, form: answers, element, text: () => textOf(fixture) };
  }

  // Puts the value in detail.value, where the slider handlers read it. The element's own value is
  // left alone, so a test that needs it changed sets it beforehand.
  function emit(target: HTMLElement, name: string, value: unknown) {
    target.dispatchEvent(new CustomEvent(name, { detail: { value }, bubbles: true }));
  }

  describe('textbox', () => {
    it('shows a "Votre réponse" field that updates the entry at each keystroke', async () => {
      const { form, element } = await render(new TextboxQuestion({ key: 8, label: 'Votre ressenti ?' }));
      const input = element('ion-input');
      expect(input.label).toBe('Votre réponse');
      expect(input.type).toBe('text');

      // A lone space shows that the entry takes the raw text, untrimmed. The element and the event
      // both hold it, as after a real keystroke.
      input.value = ' ';
      emit(input, 'ionInput', ' ');
      expect(form.value).toEqual({ '8': ' ' });
    });

    // A kind passes through only if the component's list contains it; 'odd' is not found there, so
    // the lookup falls back to 'text'.
    it.each([
      ['email', 'email'],
      ['number', 'number'],
      ['odd', 'text'],
    ])('takes the kind of text entry %j as %j', async (type, shown) => {
      const { element } = await render(new TextboxQuestion({ key: 1, type }));
      expect(element('ion-input').type).toBe(shown);
    });
  });

  describe('choice', () => {
    const question = new ChoiceQuestion({
      key: 3,
      label: 'Niveau de calme',
      options: [1, 2, 3].map((n) => ({ key: n, value: n })),
    });

    it('shows one labelled radio button per option, in order, none chosen at the start', async () => {
      const { fixture, element } = await render(question);
      const radios = [...fixture.nativeElement.querySelectorAll('ion-radio')] as IonicElement[];

      expect(radios.map((radio) => radio.textContent?.trim())).toEqual(['1', '2', '3']);
      expect(radios.map((radio) => radio.value)).toEqual([1, 2, 3]);
      // The empty start value of the entry equals none of the options 1, 2 and 3, so no button is
      // chosen.
      expect(element('ion-radio-group').value).toBe('');
      expect(element('ion-radio-group').getAttribute('aria-label')).toBe('Niveau de calme');
    });

    it('stores the chosen option value as a whole number', async () => {
      const { form, element } = await render(question);
      const group = element('ion-radio-group');
      // The group's value is set before the event, so the number is there whether the form binding
      // reads the element or the event. The check below would fail on the string '2'.
      group.value = 2;
      emit(group, 'ionChange', 2);
      expect(form.value).toEqual({ '3': 2 });
    });
  });

  describe('scale', () => {
    const question = new ScaleQuestion({ key: 5, label: 'Détente', required: true });

    async function renderScale() {
      const rendered = await render(question);
      const range = rendered.element('ion-range');
      // Only the event is sent. What range.value shows after the wait has come back through the
      // form entry and the component's binding.
      const move = async (event: 'ionInput' | 'ionChange', value: number) => {
        emit(range, event, value);
        await rendered.fixture.whenStable();
      };
      /** What the participant reads of the answer, and whether the slider is drawn as unanswered. */
      const shown = () => [
        rendered.element('.scale-answer').textContent?.trim(),
        rendered.element('.scale').classList.contains('unanswered'),
      ];
      return { ...rendered, range, move, shown };
    }

    it('rests at its lowest value, its ends labelled, visibly unanswered while the entry stays empty', async () => {
      const { form, range, shown, element } = await renderScale();
      // The question names no bounds, so 0 and 5 are its defaults; the value 0 is the resting
      // position taken from min, not from the entry.
      expect([range.min, range.max, range.value]).toEqual([0, 5, 0]);
      // Ionic moves the host's label onto the slider knob it renders.
      const knob = range.shadowRoot?.querySelector('[role="slider"]');
      // Looks on the knob first and falls back to the host, so the check holds whether or not the
      // label has been moved.
      expect(knob?.getAttribute('aria-label') ?? range.getAttribute('aria-label')).toBe('Détente');
      const bounds = [...range.querySelectorAll('.bound')].map((bound) => bound.textContent?.trim());
      expect(bounds).toEqual(['0', '5']);
      const names = [...element('.bound-names').children].map((name) => name.textContent?.trim());
      expect(names).toEqual(['le moins', 'le plus']);
      expect(shown()).toEqual(['Pas encore de réponse', true]);
      expect(form.value).toEqual({ '5': '' });
      // The required validator refuses '' but accepts 0, so a slider at rest must not write its 0
      // into the entry.
      expect(form.valid).toBe(false);
    });

    it('answers once moved, follows each move and gives 0 when moved back, shown unlike no answer', async () => {
      const { form, range, move, shown } = await renderScale();
      // 3 differs from the bound position 0, so the input handler takes it for the user's move.
      await move('ionInput', 3);
      expect(form.value).toEqual({ '5': 3 });
      expect([range.value, ...shown()]).toEqual([3, 'Votre réponse\u202f: 3', false]);

      // The bound position is now 3, so 0 counts as a move and is stored. Sent first, from rest,
      // the same event would be ignored.
      await move('ionInput', 0);
      expect(form.value).toEqual({ '5': 0 });
      expect(form.valid).toBe(true);
      expect(shown()).toEqual(['Votre réponse\u202f: 0', false]);
    });

    it('goes back to rest, unanswered, when its entry is cleared elsewhere', async () => {
      const { form, range, move, fixture, shown } = await renderScale();
      await move('ionInput', 4);
      // The change reaches the answer signal through valueChanges, and the position falls from 4
      // to the minimum 0. A report of 0 from the slider then equals the bound position and is
      // dropped, which keeps the entry empty.
      form.controls['5'].setValue('');
      await fixture.whenStable();
      // The slider reports its return to 0; that is not the user's answer 0.
      expect(range.value).toBe(0);
      expect(form.value).toEqual({ '5': '' });
      expect(shown()).toEqual(['Pas encore de réponse', true]);
    });

    it('takes a release at the lowest value as the answer 0', async () => {
      const { form, move } = await renderScale();
      // The ionChange handler does not compare with the bound position, so 0 is stored although
      // the slider already rests there.
      await move('ionChange', 0);
      expect(form.value).toEqual({ '5': 0 });
      expect(form.valid).toBe(true);
    });

    it('follows an entry changed by another control sharing it', async () => {
      const { form, range, fixture, shown } = await renderScale();
      form.controls['5'].setValue(4);
      await fixture.whenStable();
      expect([range.value, ...shown()]).toEqual([4, 'Votre réponse\u202f: 4', false]);
    });
  });

  it('shows nothing for any other control type', async () => {
    const { fixture } = await render(new QuestionBase({ key: 1, label: 'Caché', controlType: 'slider' }));
    // Angular leaves comment nodes as anchors for blocks it does not render; they are stripped so
    // that only real content counts.
    expect(fixture.nativeElement.innerHTML.replace(/<!--.*?-->/g, '').trim()).toBe('');
  });
});

function textOf(fixture: ComponentFixture<unknown>): string {
  return (fixture.nativeElement as HTMLElement).textContent ?? '';
}
