import { Component, DestroyRef, Input, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { FormQuestionComponent } from '../../components/form-question/form-question.component';
import { QuestionBase } from '../../models/widgets/question-base';
import { AnswerForm, AnswerValue, QuestionControlService } from '../../services/question-control.service';

/** What the dialog closes with after saving. */
export interface QuestionnaireResult {
  /** Every question's key in decimal text form, mapped to its answer ('' when left unanswered). */
  data: Record<string, AnswerValue>;
  cancelled: false;
}

/**
 * The questionnaire dialog. It offers no way out but saving; the modal's default backdrop tap and
 * the platform's back action still close it without a result, so a questionnaire that cannot be
 * completed (a required choice without options) never traps the participant.
 */
@Component({
  selector: 'page-question-modal',
  imports: [
    ReactiveFormsModule,
    FormQuestionComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
  ],
  templateUrl: './question-modal.page.html',
})
export class QuestionModalPage implements OnInit {
  /** Set by the opener, already in questionnaire order. */
  @Input() questions: readonly QuestionBase[] = [];

  protected form!: AnswerForm;
  protected readonly valid = signal(false);

  private readonly questionControl = inject(QuestionControlService);
  private readonly modalController = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.form = this.questionControl.toFormGroup(this.questions);
    this.valid.set(this.form.valid);
    this.form.statusChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.valid.set(this.form.valid));
  }

  onSubmit(): void {
    if (this.form.invalid) return;
    const result: QuestionnaireResult = { data: this.form.getRawValue(), cancelled: false };
    void this.modalController.dismiss(result);
  }
}
