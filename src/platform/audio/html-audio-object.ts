import { Observable, Subject } from 'rxjs';
import { errorText } from '../log/error-text';
import { Log } from '../log/log';
import { AudioObject, AudioStatus } from './audio-playback';

/** An audio object on a media element of the web view. */
export class HtmlAudioObject implements AudioObject {
  private readonly reports = new Subject<AudioStatus>();
  private readonly listeners = new AbortController();
  private released = false;
  // stop() reports Stopped itself; the pause event that the element sends afterwards is not a user pause.
  private pauseFromStop = false;

  readonly status: Observable<AudioStatus> = this.reports.asObservable();

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly log: Log,
  ) {
    const on = (type: string, handler: () => void) =>
      element.addEventListener(type, handler, { signal: this.listeners.signal });
    on('play', () => this.reports.next(AudioStatus.Starting));
    on('playing', () => this.reports.next(AudioStatus.Running));
    on('pause', () => this.onPause());
    on('ended', () => this.reports.next(AudioStatus.Stopped));
    on('error', () => this.onError());
  }

  play(): void {
    if (this.released) return;
    this.element.play().catch((error: unknown) => this.onPlayRefused(error));
  }

  pause(): void {
    if (!this.released) this.element.pause();
  }

  stop(): void {
    if (this.released) return;
    this.pauseFromStop = !this.element.paused;
    this.element.pause();
    this.element.currentTime = 0;
    this.reports.next(AudioStatus.Stopped);
  }

  async getCurrentPosition(): Promise<number> {
    if (this.released) throw new Error(`The audio ${this.element.src} was released`);
    return this.element.currentTime;
  }

  getDuration(): number {
    const duration = this.element.duration;
    return Number.isFinite(duration) ? duration : -1;
  }

  seekTo(positionMs: number): void {
    if (!this.released) this.element.currentTime = positionMs / 1000;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.abort();
    this.element.pause();
    this.element.removeAttribute('src');
    // Loading the empty source lets the web view free the decoder and the file.
    this.element.load();
    this.reports.complete();
  }

  private onPause(): void {
    // At the end the element pauses before it reports the end; the end alone is reported, as Stopped.
    if (this.element.ended) return;
    if (this.pauseFromStop) {
      this.pauseFromStop = false;
      return;
    }
    this.reports.next(AudioStatus.Paused);
  }

  private onError(): void {
    const error = this.element.error;
    this.log.error(
      `Audio playback failed for ${this.element.src}: ${JSON.stringify({ code: error?.code, message: error?.message })}`,
    );
    // None rather than Stopped: a failed file must not look as if it had been played to its end.
    this.reports.next(AudioStatus.None);
  }

  private onPlayRefused(error: unknown): void {
    // A pause or stop that interrupts a pending play() rejects it with AbortError: that is no failure.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    this.log.error(`The audio ${this.element.src} could not start: ${errorText(error)}`);
  }
}
