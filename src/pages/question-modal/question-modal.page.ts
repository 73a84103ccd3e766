import { Component, DestroyRef, Input, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { FormQuestionComponent } from '../../components/form-question/form-question.component';
import { QuestionBase } from '../../models/widgets/question-base';
import { LOG } from '../../platform/log/log';
import { TOASTER } from '../../platform/toast/toaster';
import { LanguageProvider } from '../../providers/language/language.provider';
import { AnswerForm, AnswerValue, QuestionControlService } from '../../services/question-control.service';

const THANKS_MS = 2500;

/** What the dialog closes with after saving. */
export interface QuestionnaireResult {
  /** Every question's key in decimal text form, mapped to its answer ('' when left unanswered). */
  data: Record<string, AnswerValue>;
  cancelled: false;
}

/**
 * The questionnaire dialog. Besides saving, its header offers "Fermer", which closes it without a
 * result as the backdrop tap, Escape and the platform's back action do: a questionnaire that cannot
 * be completed (a required choice without options) never traps the participant. Saving thanks them.
 */
@Component({
  selector: 'page-question-modal',
  imports: [
    TranslatePipe,
    ReactiveFormsModule,
    FormQuestionComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonFooter,
    IonButton,
  ],
  templateUrl: './question-modal.page.html',
  styleUrl: './question-modal.page.scss',
})
export class QuestionModalPage implements OnInit {
  /** Set by the opener, already in questionnaire order. */
  @Input() questions: readonly QuestionBase[] = [];

  protected form!: AnswerForm;
  protected readonly valid = signal(false);
  /** The positions, counted from 1, of the required questions still without an answer. */
  private readonly unanswered = signal<number[]>([]);
  protected readonly missingAnswers = computed(() => this.missingAnswersText(this.unanswered()));

  private readonly questionControl = inject(QuestionControlService);
  private readonly language = inject(LanguageProvider);
  private readonly modalController = inject(ModalController);
  private readonly toaster = inject(TOASTER);
  private readonly log = inject(LOG);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.form = this.questionControl.toFormGroup(this.questions);
    this.followAnswers();
    this.form.statusChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.followAnswers());
  }

  onSubmit(): void {
    if (this.form.invalid) return;
    const result: QuestionnaireResult = { data: this.form.getRawValue(), cancelled: false };
    void this.modalController.dismiss(result);
    this.toaster
      .show({ message: this.language.text('THANKS_FOR_ANSWERS'), durationMs: THANKS_MS, position: 'bottom' })
      .catch((error: unknown) => this.log.error('The thanks for the answers could not be shown', error));
  }

  /** Closes without a result, as a questionnaire dismissed any other way. */
  close(): void {
    void this.modalController.dismiss(undefined, 'cancel');
  }

  private followAnswers(): void {
    this.valid.set(this.form.valid);
    this.unanswered.set(
      this.questions.flatMap((question, index) =>
        question.required && this.form.controls[String(question.key)]?.invalid ? [index + 1] : [],
      ),
    );
  }

  /** "Réponds à la question 2", "Réponds aux questions 2 et 3", "Réponds aux questions 1, 2 et 3". */
  private missingAnswersText(positions: readonly number[]): string {
    const [last, ...others] = positions.map((position) => this.language.number(position)).reverse();
    if (last === undefined) return '';
    if (others.length === 0) return this.language.text('MISSING_ANSWER', { number: last });
    return this.language.text('MISSING_ANSWERS', { numbers: others.reverse().join(', '), last });
  }
}
