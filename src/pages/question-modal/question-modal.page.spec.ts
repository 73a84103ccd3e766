/*
 * Drives the questionnaire dialog through its rendered elements and checks the result it passes to
 * the modal controller. Each test opens the page with a list of questions, answers them by
 * dispatching Ionic's own events, and reads back the button state, the hint on missing answers and
 * the saved map. The controller is replaced by a mock, so closing is observed as a call to dismiss
 * and the page stays rendered afterwards.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ChoiceQuestion } from '../../models/widgets/choice-question';
import { QuestionBase } from '../../models/widgets/question-base';
import { ScaleQuestion } from '../../models/widgets/scale-question';
import { TextboxQuestion } from '../../models/widgets/textbox-question';
import { LOG } from '../../platform/log/log';
import { provideTestLanguage } from '../../platform/testing/bundled-catalogues';
import { RecordingLog } from '../../platform/testing/recording-log';
import { QuestionModalPage } from './question-modal.page';

type IonicElement = HTMLElement & { value: unknown; disabled?: boolean };

describe('QuestionModalPage', () => {
  let dismiss: ReturnType<typeof vi.fn>;

  // A fresh mock for each test keeps the exactly-once assertions independent of earlier tests.
  beforeEach(() => {
    dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      imports: [QuestionModalPage],
      providers: [
        provideIonicAngular(),
        ...provideTestLanguage(),
        { provide: LOG, useValue: new RecordingLog() },
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
  });

  // The questions have to be set before the first rendering, because the page builds its form from
  // them once, in ngOnInit.
  async function open(questions: QuestionBase[]) {
    const fixture = TestBed.createComponent(QuestionModalPage);
    fixture.componentRef.setInput('questions', questions);
    await fixture.whenStable();
    return dialog(fixture);
  }

  // The helpers query the DOM when called, not when created, so the same object reads the current
  // state after each answer.
  function dialog(fixture: ComponentFixture<QuestionModalPage>) {
    const root = fixture.nativeElement as HTMLElement;
    const all = (selector: string) => [...root.querySelectorAll(selector)] as IonicElement[];
    return {
      all,
      text: (selector: string) => root.querySelector(selector)?.textContent?.trim(),
      saveButton: () => root.querySelector('ion-button') as HTMLIonButtonElement,
      cardTitles: () => all('ion-card-title').map((title) => title.textContent?.trim()),
      // Sets the property and also carries the value in the event detail, as Ionic's inputs do.
      // The event bubbles so that a listener on a parent hears it, and the wait lets validity and
      // hint render again.
      answer: async (element: Element, event: 'ionInput' | 'ionChange', value: unknown) => {
        (element as IonicElement).value = value;
        element.dispatchEvent(new CustomEvent(event, { detail: { value }, bubbles: true }));
        await fixture.whenStable();
      },
      save: async () => {
        (root.querySelector('ion-button') as HTMLIonButtonElement).click();
        await fixture.whenStable();
      },
      // Sends the submit event straight to the form, which reaches onSubmit without the button and
      // so tests its own check for an invalid form.
      submitForm: async () => {
        root.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
        await fixture.whenStable();
      },
    };
  }

  it('with no questions shows only the title and an enabled "Sauver" that returns an empty map', async () => {
    const { all, saveButton, save } = await open([]);
    expect(all('ion-title').map((title) => title.textContent?.trim())).toEqual(['Questions']);
    expect(all('ion-back-button, ion-buttons, ion-card')).toEqual([]);
    expect(saveButton().textContent?.trim()).toBe('Sauver');
    expect(saveButton().disabled).toBe(false);

    await save();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ data: {}, cancelled: false });
  });

  // The order values 3, 1, 2 differ from the list order, so sorting by them would put "Deuxième"
  // first.
  it('numbers the cards from 1 in list order, whatever the questions order values', async () => {
    const { cardTitles, all } = await open([
      new TextboxQuestion({ key: 1, label: 'Premier', order: 3 }),
      new ScaleQuestion({ key: 2, label: 'Deuxième', order: 1 }),
      new ChoiceQuestion({ key: 3, label: 'Troisième', order: 2 }),
    ]);
    expect(cardTitles()).toEqual(['Question #1', 'Question #2', 'Question #3']);
    expect(all('form-question p').map((label) => label.textContent?.trim())).toEqual([
      'Premier',
      'Deuxième',
      'Troisième',
    ]);
  });

  it('keeps "Sauver" disabled, and saving refused, until a required text gets a single space', async () => {
    const { all, saveButton, save, submitForm, answer } = await open([
      new TextboxQuestion({ key: 4, required: true }),
    ]);
    expect(saveButton().disabled).toBe(true);
    await save();
    await submitForm();
    expect(dismiss).not.toHaveBeenCalled();

    // A single space satisfies the required check and is saved untrimmed.
    await answer(all('ion-input')[0], 'ionInput', ' ');
    expect(saveButton().disabled).toBe(false);
    await save();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ data: { '4': ' ' }, cancelled: false });
  });

  it('returns choice and scale answers as whole numbers, text as text, an optional choice left as empty text', async () => {
    const options = [1, 2, 3].map((n) => ({ key: n, value: n }));
    const { all, saveButton, save, answer } = await open([
      new ChoiceQuestion({ key: 11, required: false, options }),
      new ChoiceQuestion({ key: 12, required: true, options }),
      new ScaleQuestion({ key: 13, required: true }),
      new TextboxQuestion({ key: 14, required: true }),
    ]);
    // Index 1 is the group of question 12. The optional question 11 stays untouched and is saved
    // as an empty string.
    await answer(all('ion-radio-group')[1], 'ionChange', 3);
    await answer(all('ion-range')[0], 'ionInput', 4);
    // Question 14 is still empty here, so the form remains invalid although the choice and the
    // scale are answered.
    expect(saveButton().disabled).toBe(true);
    await answer(all('ion-input')[0], 'ionInput', '12');
    expect(saveButton().disabled).toBe(false);

    await save();
    // The text '12' stays a string while 3 and 4 stay numbers, so no answer is converted by its
    // look.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({
      data: { '11': '', '12': 3, '13': 4, '14': '12' },
      cancelled: false,
    });
  });

  it('names the required questions still unanswered until all are, and marks the optional ones', async () => {
    const options = [1, 2].map((n) => ({ key: n, value: n }));
    const { all, text, answer, saveButton } = await open([
      new TextboxQuestion({ key: 1, required: false }),
      new TextboxQuestion({ key: 2, required: true }),
      new ChoiceQuestion({ key: 3, required: true, options }),
      new ScaleQuestion({ key: 4, required: true }),
    ]);
    // A card without the mark gives undefined, since optional chaining stops at the null from
    // querySelector.
    expect(all('ion-card').map((card) => card.querySelector('.optional')?.textContent)).toEqual([
      '(facultatif)',
      undefined,
      undefined,
      undefined,
    ]);
    expect(saveButton().closest('ion-footer')).not.toBeNull();
    // The numbers are card positions, and the optional first card counts towards them: the first
    // required question is therefore 2, not 1.
    expect(text('.missing-answers')).toBe('Réponds aux questions 2, 3 et 4');

    await answer(all('ion-input')[1], 'ionInput', 'calme');
    expect(text('.missing-answers')).toBe('Réponds aux questions 3 et 4');
    await answer(all('ion-radio-group')[0], 'ionChange', 2);
    expect(text('.missing-answers')).toBe('Réponds à la question 4');
    await answer(all('ion-range')[0], 'ionInput', 3);
    // Undefined means that the hint element itself is gone; an element left empty would give an
    // empty string.
    expect(text('.missing-answers')).toBeUndefined();
    expect(saveButton().disabled).toBe(false);
  });
});
