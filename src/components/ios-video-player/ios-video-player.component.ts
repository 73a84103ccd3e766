import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  SecurityContext,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { errorText } from '../../platform/log/error-text';
import { LOG } from '../../platform/log/log';
import { CancelTimer, TIMERS } from '../../platform/time/timers';

/** Pauses in this time after the placement belong to the placement, not to the user. */
const PLACEMENT_SETTLE_MS = 1000;
/** A seek that lands this close to the last position seen is ours, not the user's. */
const SEEK_TOLERANCE_S = 0.01;

/**
 * Plays a video in a video element of the page, from `startAt`, and reports its progress, its end and
 * the user's pause. The user cannot move the playback position: every seek is undone.
 */
@Component({
  selector: 'ios-video-player',
  imports: [TranslatePipe],
  templateUrl: './ios-video-player.component.html',
  styles: 'video { display: block; width: 100%; }',
})
export class IosVideoPlayerComponent implements OnInit, OnDestroy {
  readonly mediaLink = input.required<string>();
  /** Milliseconds. */
  readonly startAt = input(0);
  readonly complete = output<void>();
  // The video player listens to (pause) and (progress) on both platform players; `pause` is the handler here.
  // eslint-disable-next-line @angular-eslint/no-output-native, @angular-eslint/no-output-rename
  readonly pauseEvent = output<void>({ alias: 'pause' });
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly progress = output<number>();
  /** The video's duration in milliseconds, once the element knows it. */
  readonly duration = output<number>();

  readonly link = signal<SafeResourceUrl | null>(null);
  /** The video element exists. */
  readonly playing = computed(() => this.link() !== null);
  /** The last position seen at a time update, in seconds. */
  timeSeconds = 0;
  correctlyPlaced = false;

  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly sanitizer = inject(DomSanitizer);
  private readonly lifecycle = inject(PLATFORM_LIFECYCLE);
  private readonly timers = inject(TIMERS);
  private readonly logger = inject(LOG);
  private placementStarted = false;
  private ended = false;
  private destroyed = false;
  private cancelSettle: CancelTimer | null = null;

  ngOnInit(): void {
    void this.startVideo();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.cancelSettle?.();
  }

  async startVideo(): Promise<void> {
    await this.lifecycle.ready();
    if (this.destroyed) return;
    const address = this.mediaLink();
    // Trust only what Angular's own URL policy accepts, so that no script address reaches the element.
    if (this.sanitizer.sanitize(SecurityContext.URL, address) !== address) {
      this.logger.error(`Refused to play the video from an unsafe address: ${address}`);
      return;
    }
    this.link.set(this.sanitizer.bypassSecurityTrustResourceUrl(address));
  }

  /**
   * Places the video at `startAtMs` once per start: the element reports that it can play through
   * again after the seek (and after any later buffering), and placing it again would jump back.
   */
  seekTo(startAtMs: number): void {
    const video = this.element();
    if (!video || this.placementStarted) return;
    this.placementStarted = true;
    video.pause();
    const target = startAtMs / 1000;
    // The placement's own seek must not be taken for the user's, whatever order the element reports in.
    this.timeSeconds = target;
    video.currentTime = target;
    this.resume(video);
    this.cancelSettle = this.timers.timeout(() => (this.correctlyPlaced = true), PLACEMENT_SETTLE_MS);
  }

  updateProgress(): void {
    const video = this.element();
    if (!video) return;
    this.timeSeconds = video.currentTime;
    if (Number.isFinite(video.duration) && video.duration > 0) this.duration.emit(video.duration * 1000);
    this.progress.emit(this.timeSeconds * 1000);
    if (video.currentTime === video.duration) this.end();
  }

  /** Undoes a seek made by the user: playback goes on from the last position seen. */
  blockEvent(): void {
    const video = this.element();
    if (!video || Math.abs(video.currentTime - this.timeSeconds) <= SEEK_TOLERANCE_S) return;
    video.currentTime = this.timeSeconds;
  }

  pause(): void {
    if (this.ended) return;
    // At its end the element pauses before it reports the end, and its last time update may fall
    // short of the duration: such a pause is the end.
    if (this.element()?.ended) {
      this.end();
      return;
    }
    if (this.correctlyPlaced) this.pauseEvent.emit();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.complete.emit();
  }

  log(): void {
    const video = this.element();
    this.logger.error(describeMediaError(video?.error ?? null));
    this.logger.info(`Video source: ${video?.currentSrc || video?.src}`);
  }

  private element(): HTMLVideoElement | undefined {
    return this.video()?.nativeElement;
  }

  private resume(video: HTMLVideoElement): void {
    video.play().catch((error: unknown) => {
      // A pause that interrupts play() rejects it with AbortError: no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.logger.error(`The video could not resume at its start position: ${errorText(error)}`);
    });
  }
}

/** The media error as indented JSON; its code and message are getters, so they are taken by name. */
function describeMediaError(error: MediaError | null): string {
  if (!error) return JSON.stringify({ message: 'The video element failed without giving an error' }, null, 2);
  const details: Record<string, unknown> = { code: error.code, message: error.message };
  for (const name of Object.getOwnPropertyNames(error)) details[name] = Reflect.get(error, name);
  return JSON.stringify(details, null, 2);
}
