import { Component, OnDestroy, OnInit, inject, input, output } from '@angular/core';
import { Subscription } from 'rxjs';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { errorText } from '../../platform/log/error-text';
import { LOG } from '../../platform/log/log';
import { CancelTimer, TIMERS } from '../../platform/time/timers';
import {
  NATIVE_VIDEO_PLAYER,
  NativeVideoErrorReport,
  NativeVideoEvent,
  NativeVideoShowOptions,
  NativeVideoState,
} from '../../platform/video/native-video-player';
import { LanguageProvider } from '../../providers/language/language.provider';

const POLL_PERIOD_MS = 300;
/** Errors in a row after which the video is not shown again. */
const MAX_CONSECUTIVE_ERRORS = 3;

/**
 * Plays a video in the phone's native full-screen player and reports its progress, its end and the
 * user's pause. The player is shown again after an error; after three errors in a row the control
 * gives up, closes the player and reports a pause, which brings the participant back to the play button.
 */
@Component({
  selector: 'android-video-player',
  template: '',
  styles: ':host { display: block; }',
})
export class AndroidVideoPlayerComponent implements OnInit, OnDestroy {
  readonly mediaLink = input.required<string>();
  /** Milliseconds. */
  readonly startAt = input(0);
  readonly complete = output<void>();
  // The video player listens to (pause) and (progress) on both platform players.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly pause = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly progress = output<number>();
  /** The video's duration in milliseconds, when the native player tells it. */
  readonly duration = output<number>();

  private readonly player = inject(NATIVE_VIDEO_PLAYER);
  private readonly lifecycle = inject(PLATFORM_LIFECYCLE);
  private readonly timers = inject(TIMERS);
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);

  private timer: CancelTimer | null = null;
  private events: Subscription | null = null;
  private shown = false;
  private finished = false;
  private destroyed = false;
  private consecutiveErrors = 0;
  private pollFailing = false;

  ngOnInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopFollowing();
    if (this.shown && !this.finished) void this.closePlayer();
  }

  private async start(): Promise<void> {
    await this.lifecycle.ready();
    if (this.destroyed) return;
    const options = this.showOptions();
    this.events = this.player.events.subscribe((event) => this.onEvent(event, options));
    await this.show(options);
    if (!this.finished && !this.destroyed)
      this.timer = this.timers.interval(() => this.poll(), POLL_PERIOD_MS);
  }

  private showOptions(): NativeVideoShowOptions {
    return {
      url: this.mediaLink(),
      startAtMs: this.startAt(),
      controls: {
        title: '',
        description: '',
        image: null,
        showDuration: true,
        showPosition: true,
        hideFastForward: true,
        hideRewind: true,
      },
      // Opaque white controls; a transparent buffering bar, so that no buffering line is seen.
      colors: { text: '#ffffffff', buttons: '#ffffffff', buffering: '#00000000' },
      labels: { player: this.language.text('VIDEO_PLAYER'), close: this.language.text('CLOSE_VIDEO') },
    };
  }

  private async show(options: NativeVideoShowOptions): Promise<void> {
    this.shown = true;
    try {
      await this.player.show(options);
    } catch (error) {
      this.onError({ message: errorText(error) }, options);
    }
  }

  private onEvent(event: NativeVideoEvent, options: NativeVideoShowOptions): void {
    switch (event.type) {
      case 'stateChange':
        this.onStateChange(event);
        break;
      case 'touch':
        this.player.showControls().catch((error: unknown) => this.logFailure('show its controls', error));
        break;
      case 'error':
        this.onError(event, options);
        break;
    }
  }

  private onStateChange(state: NativeVideoState): void {
    if (state.playbackState === 'ready') this.consecutiveErrors = 0;
    if (state.playbackState === 'ended') void this.finish(() => this.complete.emit());
    else if (state.playbackState === 'ready' && !state.playWhenReady)
      void this.finish(() => this.pause.emit());
  }

  private onError(error: NativeVideoErrorReport, options: NativeVideoShowOptions): void {
    this.log.error(JSON.stringify(error));
    if (this.finished || this.destroyed) return;
    this.consecutiveErrors++;
    if (this.consecutiveErrors < MAX_CONSECUTIVE_ERRORS) {
      void this.show(options);
      return;
    }
    this.log.error(
      `The native video player failed ${this.consecutiveErrors} times in a row on ${options.url}; giving up`,
    );
    void this.finish(() => this.pause.emit());
  }

  private poll(): void {
    this.player.getState().then(
      (state) => {
        this.pollFailing = false;
        if (this.finished || this.destroyed) return;
        if (state.playbackState !== 'ready' || !state.playWhenReady) return;
        if (state.durationMs !== undefined) this.duration.emit(state.durationMs);
        this.progress.emit(Math.trunc(state.positionMs));
      },
      (error: unknown) => {
        // Logged once per run of failures rather than three times a second.
        if (!this.pollFailing) this.logFailure('give its state', error);
        this.pollFailing = true;
      },
    );
  }

  /** Closes the player, then reports why; nothing further is followed. */
  private async finish(report: () => void): Promise<void> {
    this.finished = true;
    this.stopFollowing();
    await this.closePlayer();
    if (!this.destroyed) report();
  }

  private stopFollowing(): void {
    this.timer?.();
    this.timer = null;
    this.events?.unsubscribe();
    this.events = null;
  }

  private async closePlayer(): Promise<void> {
    try {
      await this.player.close();
    } catch (error) {
      this.logFailure('close', error);
    }
  }

  private logFailure(action: string, error: unknown): void {
    this.log.error(`The native video player could not ${action}: ${errorText(error)}`);
  }
}
