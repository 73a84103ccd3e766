import { Component, OnDestroy, OnInit, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pause, play, square } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Media } from '../../models/media';
import { AUDIO_PLAYBACK, AudioObject, AudioStatus } from '../../platform/audio/audio-playback';
import { LOG } from '../../platform/log/log';
import { CancelTimer, TIMERS } from '../../platform/time/timers';
import { failureDetails } from '../../platform/log/failure-details';
import { tryAndLog } from '../../platform/log/try-and-log';
import { MediaProvider } from '../../providers/media/media.provider';
import { MediaPictureProvider } from '../../providers/media/media-picture.provider';
import { ListeningController } from '../../use-cases/listening/listening-controller';
import { NO_TIME, minutesSeconds } from './minutes-seconds';

const POSITION_PERIOD_MS = 300;

/**
 * Plays one audio meditation, from the moment the file is at hand, and tells the screen's listening
 * what happens: it starts, pauses and stops it, reports the position, marks it as played past 90 %
 * of the audio and raises `complete` once the audio has played to its end. Nothing is shown until
 * the audio file is at hand; when it cannot be had (its download fails) the control stays empty and
 * the failure is logged.
 */
@Component({
  selector: 'music-player',
  imports: [TranslatePipe, IonButton, IonIcon, IonRange],
  templateUrl: './music-player.component.html',
  styleUrl: './music-player.component.scss',
})
export class MusicPlayerComponent implements OnInit, OnDestroy {
  readonly media = input.required<Media>();
  /** Raised at most once, at the position tick that follows the end of the audio. */
  readonly complete = output<void>();

  readonly loading = signal(true);
  readonly playing = signal(false);
  /** Never started nor paused in this control; once cleared it stays cleared. */
  readonly stopped = signal(true);
  /** The last status report was Stopped, received after a start or a pause: the audio reached its end. */
  completed = false;
  /** Share of the duration past which the reading counts as played. */
  readonly countAsPlayed = 0.9;
  wasSetAsPlayed = false;
  file: AudioObject | null = null;
  /** The picture as a data URL, once read. */
  readonly image = signal<string | null>(null);
  /** Seconds; the knob of the slider and the position label. */
  readonly currentTimeSeconds = signal(0);

  private readonly listening = inject(ListeningController);
  private readonly mediaStore = inject(MediaProvider);
  private readonly audio = inject(AUDIO_PLAYBACK);
  private readonly timers = inject(TIMERS);
  private readonly log = inject(LOG);
  private readonly pictures = inject(MediaPictureProvider);
  private statusWatch: Subscription | null = null;
  private positionTimer: CancelTimer | null = null;
  /** Play after a pause resumes at the reading's location; after a stop the audio is back at 0. */
  private resumeAtNextPlay = false;
  private seekAtNextReport = false;
  private removed = false;

  constructor() {
    addIcons({ play, pause, square });
  }

  ngOnInit(): void {
    void this.initialise();
  }

  ngOnDestroy(): void {
    this.removed = true;
    void this.remove();
  }

  /**
   * The audio's duration in seconds: the audio service's once it knows it, the study server's
   * before; −1 while neither is known.
   */
  duration(): number {
    const playing = this.file?.getDuration() ?? -1;
    return playing > 0 ? playing : (this.media().duration ?? -1);
  }

  positionLabel(): string {
    return this.stopped() ? NO_TIME : minutesSeconds(this.currentTimeSeconds());
  }

  durationLabel(): string {
    const duration = this.duration();
    return duration < 0 ? NO_TIME : minutesSeconds(duration);
  }

  async startMedia(): Promise<void> {
    const file = this.file;
    if (!file) return;
    if (this.resumeAtNextPlay) this.seekAtNextReport = true;
    this.resumeAtNextPlay = false;
    file.play();
    this.playing.set(true);
    this.stopped.set(false);
    await this.listening.play(this.media());
  }

  async pauseMedia(): Promise<void> {
    const file = this.file;
    if (!file) return;
    file.pause();
    this.playing.set(false);
    this.stopped.set(false);
    this.resumeAtNextPlay = true;
    await this.listening.pause();
  }

  async stopMedia(): Promise<void> {
    this.stopAudio();
    await this.listening.stop();
  }

  /** Runs a button's operation; a failure is logged, the control stays usable. */
  protected run(operation: Promise<void>, what: string): void {
    void tryAndLog(this.log, `The audio player could not ${what}`, operation);
  }

  private async initialise(): Promise<void> {
    const media = this.media();
    this.image.set(await this.pictures.read(media.image));
    if (this.removed) return;
    const file = await this.openFile(media);
    if (!file) return;
    if (this.removed) {
      file.release();
      return;
    }
    this.file = file;
    this.statusWatch = file.status.subscribe((status) => this.onStatus(status));
    this.positionTimer = this.timers.interval(() => void this.tick(), POSITION_PERIOD_MS);
    this.loading.set(false);
    // The participant chose this media to play it: it plays as soon as it is at hand.
    this.run(this.startMedia(), 'play');
  }

  private async openFile(media: Media): Promise<AudioObject | null> {
    try {
      if (!media.file) throw new Error('The media has no file address');
      return await this.audio.create(await this.mediaStore.get(media.file));
    } catch (error) {
      this.log.error(`The audio ${media.file} cannot be played:`, failureDetails(error));
      return null;
    }
  }

  private onStatus(status: AudioStatus): void {
    this.completed = status === AudioStatus.Stopped && !this.stopped();
    if (!this.seekAtNextReport) return;
    this.seekAtNextReport = false;
    this.file?.seekTo((this.listening.location() ?? 0) * 1000);
  }

  private async tick(): Promise<void> {
    if (this.removed || !this.listening.isRunning()) return;
    const position = await this.position();
    // The listening may have left the running state while the position was asked for.
    if (this.removed || !this.listening.isRunning()) return;
    if (position > 0) this.follow(position);
    if (this.completed && this.positionTimer) {
      this.endPositionTimer();
      this.listening.ended();
      this.complete.emit();
    }
  }

  private async position(): Promise<number> {
    try {
      return (await this.file?.getCurrentPosition()) ?? 0;
    } catch (error) {
      this.log.error('The audio position could not be read:', failureDetails(error));
      return 0;
    }
  }

  private follow(position: number): void {
    this.currentTimeSeconds.set(position);
    const duration = this.file?.getDuration() ?? -1;
    this.listening.progress(position, duration > 0 ? duration : undefined);
    if (duration > 0 && !this.wasSetAsPlayed && duration * this.countAsPlayed < position) {
      this.wasSetAsPlayed = true;
      void tryAndLog(this.log, 'The listening could not be marked as played', this.listening.markPlayed());
    }
  }

  private stopAudio(): void {
    const file = this.file;
    if (!file) return;
    file.stop();
    // The Stopped report of a stop is no end of the audio.
    this.completed = false;
    this.resumeAtNextPlay = false;
    this.playing.set(false);
    this.currentTimeSeconds.set(0);
  }

  private async remove(): Promise<void> {
    this.stopAudio();
    try {
      await this.listening.leave();
    } catch (error) {
      this.log.error('The listening could not be stopped on leaving:', failureDetails(error));
    }
    this.statusWatch?.unsubscribe();
    this.file?.release();
    this.endPositionTimer();
  }

  private endPositionTimer(): void {
    this.positionTimer?.();
    this.positionTimer = null;
  }
}
