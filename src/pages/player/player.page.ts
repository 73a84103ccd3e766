import { Component, Input, inject, signal } from '@angular/core';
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
import { ListeningController } from '../../use-cases/listening/listening-controller';
import type { QuestionnaireResult } from '../question-modal/question-modal.page';
import { questionnaireAnswers } from './questionnaire-answers';

/** A selected media that has a media to play. */
type PlayableMedia = SelectedMedia & { readonly media: Media };

/** What the player screen provides to its player: the one listening that the screen and the player share. */
export const PLAYER_SCREEN_PROVIDERS = [ListeningController];

/**
 * The screen on which one media of the playlist is played. It keeps the device awake while shown,
 * places the audio or the video player and, once the player reports the end of the media, asks the
 * playlist's questionnaire when it is due and completes the listening before going back.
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
  providers: PLAYER_SCREEN_PROVIDERS,
})
export class PlayerPage extends PrivatePage {
  /** Navigation parameter: the selected media to play, as the playlist screen passes it. */
  @Input() media: SelectedMediaJson | SelectedMedia | null = null;

  /** The media being played; none until the screen has entered. */
  readonly mediaObj = signal<PlayableMedia | null>(null);
  /** The profile, taken once on entry. */
  currentUser: UserModel | null = null;
  /** The questionnaire dialog is open. */
  askingQuestion = false;

  private readonly session = inject(SessionProvider);
  private readonly listening = inject(ListeningController);
  private readonly questionControl = inject(QuestionControlService);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly lifecycle = inject(PLATFORM_LIFECYCLE);
  private readonly log = inject(LOG);

  async ionViewDidEnter(): Promise<void> {
    await this.lifecycle.ready();
    await this.keepAwake.keepAwake();
    const selected = this.playableMedia();
    if (!selected) return;
    this.mediaObj.set(selected);
    await tryAndLog(this.log, 'The listening session could not be loaded', () => this.session.loadSession());
    const profile = this.account.user.value;
    this.currentUser = profile ? new UserModel(profile) : null;
  }

  ionViewDidLeave(): void {
    void this.keepAwake.allowSleep();
  }

  /** Whether the questionnaire is due for the listening that has just ended. */
  async mustAskQuestions(): Promise<boolean> {
    const selected = this.mediaObj();
    if (!selected) return false;
    return this.listening.questionnaireDue(selected, this.currentUser?.playlist ?? {});
  }

  /** The player reported the end of the media. */
  async completedHandler(): Promise<void> {
    try {
      if (await this.mustAskQuestions()) {
        await this.openQuestionForm();
        return;
      }
      await this.listening.complete(null);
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
      if (!result?.data)
        this.log.info(
          'The questionnaire was closed without answers; the listening is recorded without them.',
        );
      await this.listening.complete(result?.data ? this.answersOf(result.data) : null);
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

  private playableMedia(): PlayableMedia | null {
    const selected = this.media ? new SelectedMedia(this.media) : null;
    if (selected?.media) return selected as PlayableMedia;
    this.log.warn('The player screen was opened without a media to play:', JSON.stringify(this.media));
    return null;
  }
}
