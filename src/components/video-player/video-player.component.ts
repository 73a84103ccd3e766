import { Component, OnDestroy, OnInit, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { play } from 'ionicons/icons';
import { Media } from '../../models/media';
import { LOADABLE_MEDIA_URL } from '../../platform/audio/loadable-media-url';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { PLATFORM_INFO, VideoPlayerKind } from '../../platform/platform-info/platform-info';
import { failureDetails } from '../../platform/log/failure-details';
import { tryAndLog } from '../../platform/log/try-and-log';
import { MediaProvider } from '../../providers/media/media.provider';
import { ListeningController } from '../../use-cases/listening/listening-controller';
import { AndroidVideoPlayerComponent } from '../android-video-player/android-video-player.component';
import { IosVideoPlayerComponent } from '../ios-video-player/ios-video-player.component';
import { MediaPictureProvider } from '../../providers/media/media-picture.provider';

/**
 * Plays one video meditation through the platform's video player, from the moment the screen shows
 * it: the full-screen player where the platform has one, a video element in the page where it
 * plays inline. It turns the player's progress, pause and end into the screen's listening and
 * reports the end through `complete`; the player screen completes the listening. A file that
 * arrives once the screen is left starts nothing.
 */
@Component({
  selector: 'video-player',
  imports: [TranslatePipe, IonButton, IonIcon, AndroidVideoPlayerComponent, IosVideoPlayerComponent],
  templateUrl: './video-player.component.html',
  styleUrl: './video-player.component.scss',
})
export class VideoPlayerComponent implements OnInit, OnDestroy {
  readonly media = input.required<Media>();
  readonly complete = output<void>();

  /** The picture as a data URL, once read. */
  readonly image = signal<string | null>(null);
  /** The video file in the form the web view loads; set when play is pressed. */
  readonly mediaLink = signal('');
  /** Milliseconds at which the platform player starts. */
  readonly location = signal(0);
  /** The platform player shown, if any. */
  readonly shownPlayer = signal<VideoPlayerKind>(null);

  private readonly listening = inject(ListeningController);
  private readonly mediaStore = inject(MediaProvider);
  private readonly loadableUrls = inject(LOADABLE_MEDIA_URL);
  private readonly lifecycle = inject(PLATFORM_LIFECYCLE);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly log = inject(LOG);
  private readonly pictures = inject(MediaPictureProvider);
  /** A start under way; a second press meanwhile joins it. */
  private starting: Promise<void> | null = null;
  /** Seconds, once the platform player has told them. */
  private durationSeconds: number | undefined;

  constructor() {
    addIcons({ play });
  }

  ngOnInit(): void {
    void this.loadImage();
    // The participant chose this media to play it.
    void this.startVideo();
  }

  ngOnDestroy(): void {
    void tryAndLog(this.log, 'The listening could not be stopped', this.listening.leave());
  }

  async loadImage(): Promise<void> {
    this.image.set(await this.pictures.read(this.media().image));
  }

  /** Finds the file, starts or resumes the reading and shows the platform player; failures are logged. */
  startVideo(): Promise<void> {
    this.starting ??= this.start().finally(() => (this.starting = null));
    return this.starting;
  }

  /** Seconds, fraction kept; stored without waiting. */
  updateProgress(timeMs: number): void {
    this.listening.progress(timeMs / 1000, this.durationSeconds ?? this.media().duration);
  }

  /** The platform player knows the video's duration, in milliseconds. */
  noteDuration(durationMs: number): void {
    if (Number.isFinite(durationMs) && durationMs > 0) this.durationSeconds = durationMs / 1000;
  }

  pause(): void {
    this.shownPlayer.set(null);
    void tryAndLog(this.log, 'The listening could not be paused', this.listening.pause());
  }

  end(): void {
    this.shownPlayer.set(null);
    this.listening.ended();
    this.complete.emit();
  }

  private async start(): Promise<void> {
    const media = this.media();
    try {
      await this.lifecycle.ready();
      // The player shown goes on as it is; only the listening is resumed.
      if (this.shownPlayer() !== null) {
        await this.listening.play(media);
        return;
      }
      const link = await this.loadableLink(media);
      if (!(await this.listening.play(media))) return;
      this.mediaLink.set(link);
      this.location.set((this.listening.location() ?? 0) * 1000);
      this.shownPlayer.set(this.platform.capabilities.videoPlayer);
    } catch (error) {
      this.log.error(`The video ${media.file} could not be started:`, failureDetails(error));
    }
  }

  private async loadableLink(media: Media): Promise<string> {
    if (!media.file) throw new Error('The media has no file address');
    return this.loadableUrls.toLoadableUrl(await this.mediaStore.get(media.file));
  }
}
