import { Component, DestroyRef, Injector, Input, Signal, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { PrivatePage } from '../../app/navigation/private-page';
import { MusicPlayerComponent } from '../../components/music-player/music-player.component';
import { VideoPlayerComponent } from '../../components/video-player/video-player.component';
import { Answer } from '../../models/answer';
import { Media } from '../../models/media';
import { SelectedMedia, SelectedMediaJson } from '../../models/selected-media';
import { UserModel } from '../../models/user-model';
import { KEEP_AWAKE } from '../../platform/keep-awake/keep-awake';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { failureDetails } from '../../platform/log/failure-details';
import { tryAndLog } from '../../platform/log/try-and-log';
import { SessionProvider } from '../../providers/session/session.provider';
import { QuestionControlService } from '../../services/question-control.service';
import type { QuestionnaireResult } from '../question-modal/question-modal.page';
import { questionnaireAnswers } from './questionnaire-answers';
import { questionnaireDue } from './questionnaire-rule';

/** A selected media that has a media to play. */
type PlayableMedia = SelectedMedia & { readonly media: Media };

/**
 * The screen on which one media of the playlist is played. It keeps the device awake while shown,
 * places the audio or the video player and, once the player reports the end of the media, asks the
 * playlist's questionnaire when it is due and completes the reading before going back.
 * Opened without a media, it shows its header and way back only.
 */
@Component({
  selector: 'page-player',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    MusicPlayerComponent,
    VideoPlayerComponent,
  ],
  templateUrl: './player.page.html',
})
export class PlayerPage extends PrivatePage {
  /** Navigation parameter: the selected media to play, as the playlist screen passes it. */
  @Input() media: SelectedMediaJson | SelectedMedia | null = null;

  /** The media being played; none until the screen has entered. */
  readonly mediaObj = signal<PlayableMedia | null>(null);
  /** The profile, taken once on entry. */
  currentUser: UserModel | null = null;
  /** Readings of this media that the session holds, followed from the entry on. */
  get nCompleted(): number {
    return this.completedCount?.() ?? 0;
  }
  /** The questionnaire dialog is open. */
  askingQuestion = false;

  private readonly session = inject(SessionProvider);
  private readonly questionControl = inject(QuestionControlService);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly lifecycle = inject(PLATFORM_LIFECYCLE);
  private readonly log = inject(LOG);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private completedCount: Signal<number> | null = null;

  async ionViewDidEnter(): Promise<void> {
    await this.lifecycle.ready();
    await this.keepAwake.keepAwake();
    const selected = this.playableMedia();
    if (!selected) return;
    this.mediaObj.set(selected);
    await tryAndLog(this.log, 'The listening session could not be loaded', () => this.session.loadSession());
    this.followCount(selected.media);
    const profile = this.account.user.value;
    this.currentUser = profile ? new UserModel(profile) : null;
  }

  ionViewDidLeave(): void {
    void this.keepAwake.allowSleep();
  }

  /**
   * Whether the questionnaire is due for the listening that has just ended. The session may already
   * hold that listening (an audio is recorded as played at 90 %): it is not counted as an earlier one.
   */
  async mustAskQuestions(): Promise<boolean> {
    const selected = this.mediaObj();
    if (!selected) return false;
    const readings = this.session.allReadings.value;
    const startedAt = (await this.session.getCurrentReading())?.started_at?.getTime();
    const current =
      startedAt === undefined ? undefined : readings.find((each) => each.started_at?.getTime() === startedAt);
    const currentOfThisMedia = current?.media?.file === selected.media.file;
    const nth = this.nCompleted - (currentOfThisMedia ? 1 : 0) + 1;
    const nAll = readings.length - (current ? 1 : 0) + 1;
    return questionnaireDue({ nth, nAll }, selected, this.currentUser?.playlist ?? {});
  }

  /** The player reported the end of the media. */
  async completedHandler(): Promise<void> {
    try {
      if (await this.mustAskQuestions()) {
        await this.openQuestionForm();
        return;
      }
      await this.session.completeReading();
      await this.navigation.pop();
    } catch (error) {
      this.log.error('The listening could not be completed:', failureDetails(error));
    }
  }

  /**
   * Opens the questionnaire unless it is open already. Saved answers are stored in the reading; a
   * questionnaire closed without saving (Escape, a tap beside it, the back button) or that could
   * not be shown leaves the reading without answers. Either way the reading is completed and the
   * playlist screen shown again.
   */
  async openQuestionForm(): Promise<void> {
    if (this.askingQuestion) return;
    this.askingQuestion = true;
    let result: QuestionnaireResult | undefined;
    try {
      const questions = this.questionControl.toQuestions(this.currentUser?.playlist.selected_questions ?? []);
      result = await this.navigation.openDialog<QuestionnaireResult>('QuestionModalPage', { questions });
    } catch (error) {
      this.log.error('The questionnaire could not be shown:', failureDetails(error));
    } finally {
      this.askingQuestion = false;
    }
    try {
      if (result?.data) await this.session.setAnswers(this.answersOf(result.data));
      else
        this.log.info(
          'The questionnaire was closed without answers; the listening is recorded without them.',
        );
      await this.session.completeReading();
      await this.navigation.popToRoot();
    } catch (error) {
      this.log.error('The listening could not be completed after the questionnaire:', failureDetails(error));
    }
  }

  private answersOf(data: QuestionnaireResult['data']): Answer[] {
    const { answers, unattributed } = questionnaireAnswers(data);
    if (unattributed.length > 0)
      this.log.warn('Answers to questions without id were left out:', JSON.stringify(unattributed));
    return answers;
  }

  // The media is known only at the entry; a screen left meanwhile follows nothing.
  private followCount(media: Media): void {
    if (this.completedCount || this.destroyRef.destroyed) return;
    this.completedCount = toSignal(this.session.getCount(media), {
      requireSync: true,
      injector: this.injector,
    });
  }

  private playableMedia(): PlayableMedia | null {
    const selected = this.media ? new SelectedMedia(this.media) : null;
    if (selected?.media) return selected as PlayableMedia;
    this.log.warn('The player screen was opened without a media to play:', JSON.stringify(this.media));
    return null;
  }
}
