/*
 * Drives the questionnaire dialog through its rendered Ionic elements and checks what it hands
 * back. `open` renders the given questions and returns helpers that query the DOM afresh at each
 * call, so a test can answer, look at the button or the hint, then save. The outcome is read from
 * the two doubles renewed before each test: the arguments given to the modal controller's
 * `dismiss`, and the messages recorded by the toaster.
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
import { RecordingToaster } from '../../platform/testing/recording-toaster';
import { TOASTER } from '../../platform/toast/toaster';
import { QuestionModalPage } from './question-modal.page';

/**
 * Ionic's elements hold their value and disabled state as properties, which the plain HTMLElement
 * type does not declare.
 */
type IonicElement = HTMLElement & { value: unknown; disabled?: boolean };

describe('QuestionModalPage', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let toaster: RecordingToaster;

  beforeEach(() => {
    // Resolves to true, as Ionic's own `dismiss` does when an overlay was closed, so code awaiting
    // it can go on.
    dismiss = vi.fn().mockResolvedValue(true);
    toaster = new RecordingToaster();
    TestBed.configureTestingModule({
      imports: [QuestionModalPage],
      providers: [
        provideIonicAngular(),
        ...provideTestLanguage(),
        { provide: LOG, useValue: new RecordingLog() },
        { provide: ModalController, useValue: { dismiss } },
        { provide: TOASTER, useValue: toaster },
      ],
    });
  });

  async function open(questions: QuestionBase[]) {
    const fixture = TestBed.createComponent(QuestionModalPage);
    // Set through the component reference, which marks the view for a new check, and before the
    // first rendering is awaited.
    fixture.componentRef.setInput('questions', questions);
    await fixture.whenStable();
    return dialog(fixture);
  }

  function dialog(fixture: ComponentFixture<QuestionModalPage>) {
    const root = fixture.nativeElement as HTMLElement;
    const all = (selector: string) => [...root.querySelectorAll(selector)] as IonicElement[];
    return {
      fixture,
      all,
      // Gives undefined when nothing matches, which lets a test tell an absent element from an
      // empty one.
      text: (selector: string) => root.querySelector(selector)?.textContent?.trim(),
      saveButton: () => root.querySelector('ion-button.save') as HTMLIonButtonElement,
      closeButton: () => root.querySelector('ion-header ion-button') as HTMLIonButtonElement,
      cardTitles: () => all('ion-card-title').map((title) => title.textContent?.trim()),
      positions: () => all('ion-card-subtitle').map((title) => title.textContent?.trim()),
      // The value is put on the element before the event that carries it, so a handler finds the
      // same answer in either place. The event name depends on the control: the tests use
      // `ionChange` for a radio group, `ionInput` for a text field or a range.
      answer: async (element: Element, event: 'ionInput' | 'ionChange', value: unknown) => {
        (element as IonicElement).value = value;
        element.dispatchEvent(new CustomEvent(event, { detail: { value }, bubbles: true }));
        await fixture.whenStable();
      },
      save: async () => {
        (root.querySelector('ion-button.save') as HTMLIonButtonElement).click();
        await fixture.whenStable();
      },
      // Submits the form without touching the button, the way the Enter key can, so that the
      // refusal to save is checked on this path too. The event is cancelable, as a browser's own
      // submit event is.
      submitForm: async () => {
        root.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
        await fixture.whenStable();
      },
    };
  }

  it('with no questions shows only the title, "Fermer" and an enabled "Enregistrer" that returns an empty map, with thanks', async () => {
    const { all, saveButton, closeButton, save } = await open([]);
    expect(all('ion-title').map((title) => title.textContent?.trim())).toEqual(['Questions']);
    expect(closeButton().textContent?.trim()).toBe('Fermer');
    expect(all('ion-back-button, ion-card')).toEqual([]);
    expect(saveButton().textContent?.trim()).toBe('Enregistrer');
    expect(saveButton().disabled).toBe(false);

    await save();
    // Checks the number of calls as well as the arguments: one save must close the dialog once.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ data: {}, cancelled: false });
    // Texts are only trimmed at their ends here, so the narrow no-break space that French sets
    // before the exclamation mark has to be spelled out.
    expect(toaster.shown.map((toast) => toast.message)).toEqual(['Merci pour vos réponses\u202f!']);
  });

  it('heads each card with its question, numbered small from 1 in list order whatever the order values', async () => {
    // The order values 3, 1, 2 would put "Deuxième" first if the dialog sorted by them; the list
    // order has to win.
    const { cardTitles, positions } = await open([
      new TextboxQuestion({ key: 1, label: 'Premier', order: 3, required: true }),
      new ScaleQuestion({ key: 2, label: 'Deuxième', order: 1, required: true }),
      new ChoiceQuestion({ key: 3, label: 'Troisième', order: 2, required: true }),
    ]);
    expect(cardTitles()).toEqual(['Premier', 'Deuxième', 'Troisième']);
    expect(positions()).toEqual(['Question 1 sur 3', 'Question 2 sur 3', 'Question 3 sur 3']);
  });

  // A required choice without bounds has no option: nothing could ever be saved.
  it('lets the participant leave a questionnaire that can never be saved by "Fermer", without a result', async () => {
    const { saveButton, closeButton, fixture } = await open([
      new ChoiceQuestion({ key: 6, label: 'Sans options', required: true, options: [] }),
    ]);
    expect(saveButton().disabled).toBe(true);

    closeButton().click();
    await fixture.whenStable();
    // Leaving passes no data and the role "cancel", whereas saving passes an object with
    // `cancelled: false`; leaving also shows no thanks.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
    expect(toaster.shown).toEqual([]);
  });

  it('keeps "Enregistrer" disabled, and saving refused, until a required text gets a single space', async () => {
    const { all, saveButton, save, submitForm, answer } = await open([
      new TextboxQuestion({ key: 4, required: true }),
    ]);
    expect(saveButton().disabled).toBe(true);
    // Both ways of saving are tried while the answer is missing, and neither may reach `dismiss`.
    await save();
    await submitForm();
    expect(dismiss).not.toHaveBeenCalled();

    await answer(all('ion-input')[0], 'ionInput', ' ');
    expect(saveButton().disabled).toBe(false);
    await save();
    // The space counts as an answer and comes back untrimmed, under the question's key, which is a
    // string as a property name.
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
    // Index 1 is the required choice with key 12. The optional one with key 11, at index 0, is
    // left untouched to show that it returns an empty string and does not hold back saving.
    await answer(all('ion-radio-group')[1], 'ionChange', 3);
    await answer(all('ion-range')[0], 'ionInput', 4);
    expect(saveButton().disabled).toBe(true);
    // Digits typed in a text field must stay the string "12", unlike the numbers 3 and 4 from the
    // choice and the scale.
    await answer(all('ion-input')[0], 'ionInput', '12');
    expect(saveButton().disabled).toBe(false);

    await save();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({
      data: { '11': '', '12': 3, '13': 4, '14': '12' },
      cancelled: false,
    });
  });

  it('names the required questions still unanswered until all are, and marks the optional ones', async () => {
    const options = [1, 2].map((n) => ({ key: n, value: n }));
    // The optional question comes first to show that it keeps number 1 without being listed as
    // missing: the hint starts at 2.
    const { all, text, answer, saveButton } = await open([
      new TextboxQuestion({ key: 1, required: false }),
      new TextboxQuestion({ key: 2, required: true }),
      new ChoiceQuestion({ key: 3, required: true, options }),
      new ScaleQuestion({ key: 4, required: true }),
    ]);
    expect(all('ion-card').map((card) => card.querySelector('.optional')?.textContent?.trim())).toEqual([
      '(facultatif)',
      undefined,
      undefined,
      undefined,
    ]);
    expect(saveButton().closest('ion-footer')).not.toBeNull();
    expect(text('.missing-answers')).toBe('Répondez aux questions 2, 3 et 4.');

    // Index 1 again skips the optional field, so this answers question 2. Each further answer
    // shortens the hint by one number, down to the singular wording for question 4, and the last
    // removes the hint and enables saving while question 1 is still empty.
    await answer(all('ion-input')[1], 'ionInput', 'calme');
    expect(text('.missing-answers')).toBe('Répondez aux questions 3 et 4.');
    await answer(all('ion-radio-group')[0], 'ionChange', 2);
    expect(text('.missing-answers')).toBe('Répondez à la question 4.');
    await answer(all('ion-range')[0], 'ionInput', 3);
    expect(text('.missing-answers')).toBeUndefined();
    expect(saveButton().disabled).toBe(false);
  });
});
