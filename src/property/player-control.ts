import { Media } from '../models/media';
import { PlayerPage } from '../pages/player/player.page';
import { Log } from '../platform/log/log';
import { MediaProvider } from '../providers/media/media.provider';
import { ListeningController } from '../use-cases/listening/listening-controller';

/** Every media of the test lasts ten minutes. */
export const MEDIA_SECONDS = 600;
const PLAYED_MARK = 0.9;

/**
 * What the audio and video players do to the screen's listening and the player screen, driven by
 * the participant's taps instead of a media element: the file is fetched when the player appears
 * (audio) or at the first play (video), positions are reported while playing, the audio marks the
 * listening as played past 90 %, and the end raises the screen's completion. Like the players, it
 * starts the played-mark operation without waiting for it.
 */
export class PlayerControl {
  private playing = false;
  private markedAsPlayed = false;
  private destroyed = false;
  private file: Promise<boolean> | null;

  constructor(
    private readonly screen: PlayerPage,
    private readonly media: Media,
    private readonly listening: ListeningController,
    private readonly mediaStore: MediaProvider,
    private readonly log: Log,
  ) {
    this.file = media.ismusic ? this.fetchFile() : null;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** Starts a listening once the file is there, unless the screen was left meanwhile. */
  async play(): Promise<void> {
    this.file ??= this.fetchFile();
    if (!(await this.file)) {
      this.file = this.media.ismusic ? null : this.file;
      return;
    }
    if (this.destroyed) return;
    this.playing = true;
    await this.listening.play(this.media);
  }

  async pause(): Promise<void> {
    if (!this.playing) return;
    this.playing = false;
    await this.listening.pause();
  }

  /** The participant moves the position; a player reports it at its next tick. */
  seek(fraction: number): void {
    if (this.playing) this.report(fraction * MEDIA_SECONDS);
  }

  playToPlayedMark(): void {
    if (this.playing) this.report((PLAYED_MARK + 0.02) * MEDIA_SECONDS);
  }

  playToEnd(): void {
    if (!this.playing) return;
    this.report(MEDIA_SECONDS);
    this.playing = false;
    this.listening.ended();
    this.inBackground('complete the listening', this.screen.completedHandler());
  }

  /** The player leaves with its screen: the listening under way is abandoned. */
  destroy(): void {
    this.destroyed = true;
    this.playing = false;
    this.inBackground('stop the reading', this.listening.leave());
  }

  private report(seconds: number): void {
    this.listening.progress(seconds, MEDIA_SECONDS);
    if (this.media.ismusic && !this.markedAsPlayed && seconds > PLAYED_MARK * MEDIA_SECONDS) {
      this.markedAsPlayed = true;
      this.inBackground('mark the listening as played', this.listening.markPlayed());
    }
  }

  private async fetchFile(): Promise<boolean> {
    try {
      await this.mediaStore.get(this.media.file ?? '');
      return true;
    } catch (error) {
      this.log.error(`The media ${this.media.file} cannot be played:`, error);
      return false;
    }
  }

  private inBackground(what: string, operation: Promise<void>): void {
    operation.catch((error: unknown) => this.log.error(`The player could not ${what}:`, error));
  }
}
