import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { RangeCustomEvent } from '@ionic/angular';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRange } from '@ionic/angular/ion-range';
import { TranslatePipe } from '@ngx-translate/core';
import { ChoiceOption, ChoiceQuestion } from '../../models/widgets/choice-question';
import { QuestionBase } from '../../models/widgets/question-base';
import { TextboxQuestion } from '../../models/widgets/textbox-question';
import { AnswerForm, AnswerValue } from '../../services/question-control.service';

type TextEntryKind = IonInput['type'];

const TEXT_ENTRY_KINDS: readonly TextEntryKind[] = [
  'text',
  'email',
  'number',
  'password',
  'search',
  'tel',
  'url',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
];

/** The control of one question; what the user enters goes straight into the question's entry of the form. */
@Component({
  selector: 'form-question',
  imports: [
    TranslatePipe,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonRange,
  ],
  templateUrl: './form-question.component.html',
  styleUrl: './form-question.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormQuestionComponent {
  readonly question = input.required<QuestionBase>();
  readonly form = input.required<AnswerForm>();

  protected readonly control = computed(() => {
    const name = String(this.question().key);
    const control = this.form().controls[name];
    if (!control) throw new Error(`The answer form has no entry "${name}"`);
    return control;
  });

  protected readonly textEntryKind = computed<TextEntryKind>(() => {
    const question = this.question();
    const kind = question instanceof TextboxQuestion ? question.type : '';
    return TEXT_ENTRY_KINDS.find((known) => known === kind) ?? 'text';
  });

  protected readonly choiceOptions = computed<readonly ChoiceOption[]>(() => {
    const question = this.question();
    return question instanceof ChoiceQuestion ? question.options : [];
  });

  /** The entry's value, followed as it changes from any control that shares the entry. */
  protected readonly answer = signal<AnswerValue>('');

  /** Whether the scale holds an answer: 0 is one, an empty entry is none. */
  protected readonly answered = computed(() => typeof this.answer() === 'number');

  // An empty entry rests the slider at its lowest value: it is not an answer of that value.
  protected readonly sliderPosition = computed(() => {
    const answer = this.answer();
    return typeof answer === 'number' ? answer : this.question().min;
  });

  constructor() {
    effect((onCleanup) => {
      const control = this.control();
      this.answer.set(control.value);
      const changes = control.valueChanges.subscribe((value) => this.answer.set(value));
      onCleanup(() => changes.unsubscribe());
    });
  }

  /**
   * The slider reports every change of its value, those that follow our own binding included;
   * only a position other than the bound one is the user's move.
   */
  protected onSliderInput(event: RangeCustomEvent): void {
    const position = event.detail.value;
    if (typeof position === 'number' && position !== this.sliderPosition()) this.answerWith(position);
  }

  /** A release or key press on the slider is the user's own, even where it leaves the knob in place. */
  protected onSliderChange(event: RangeCustomEvent): void {
    const position = event.detail.value;
    if (typeof position === 'number') this.answerWith(position);
  }

  private answerWith(position: number): void {
    const control = this.control();
    const answer = Math.round(position);
    if (control.value !== answer) control.setValue(answer);
    control.markAsDirty();
  }
}
