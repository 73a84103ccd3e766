/*
 * Plays one video at a time in a dialog laid over the page and tells the plugin's listeners how
 * playback goes. `show` closes what is open, builds the elements, attaches the handlers, puts the
 * dialog into the page and then asks for full screen; `close` undoes this. Events of the element
 * update the open video's record before listeners are notified, so `getState` answers from the
 * same record as the events. The record's abort signal ties the handlers to that one video: after
 * closing, nothing its element still fires is reported.
 */
import { WebPlugin } from '@capacitor/core';
import { Log } from '../log/log';
import { NativeVideoPlaybackState, NativeVideoShowOptions, NativeVideoState } from './native-video-player';
import { NativeVideoPlayerPlugin } from './native-video-player-plugin';

/**
 * What belongs to one showing of a video, made in `build` and let go in `close`. The two
 * changeable fields hold what was last noted from the element's events; position and duration are
 * read from the element when asked for.
 */
interface OpenVideo {
  readonly container: HTMLElement;
  readonly video: HTMLVideoElement;
  /**
   * Detaches the handlers of `follow` in one go. An aborted controller stays aborted, so each
   * video needs a new one.
   */
  readonly listeners: AbortController;
  playbackState: NativeVideoPlaybackState;
  playWhenReady: boolean;
}

/**
 * The same object is handed out at each `getState` while nothing is open, so a caller must not
 * change it.
 */
const IDLE: NativeVideoState = { playbackState: 'idle', playWhenReady: false, positionMs: 0 };

/**
 * The native full-screen player's stand-in for browsers: a video element over the whole page that
 * reports the same events, so the phone's full-screen path also runs in a browser.
 */
export class WebFullscreenVideoPlayer extends WebPlugin implements NativeVideoPlayerPlugin {
  private open: OpenVideo | null = null;

  constructor(
    private readonly document: Document,
    private readonly log: Log,
  ) {
    // The base class keeps the listener registry that `addListener` fills and `notifyListeners`
    // reads.
    super();
  }

  async show(options: NativeVideoShowOptions): Promise<void> {
    // Awaited, so that the earlier dialog has left full screen and the page before the new one is
    // built.
    await this.close();
    const open = this.build(options);
    this.open = open;
    // `build` has already set the source, but the element fires its events in later tasks;
    // handlers attached in the same synchronous run miss none of them.
    this.follow(open, options.startAtMs);
    // Has to come before the request for full screen, which browsers reject for an element outside
    // the page.
    this.document.body.append(open.container);
    // Moves the keyboard into the dialog, so that the video can be left without a pointer.
    open.container.querySelector('button')?.focus();
    await this.enterFullscreen(open.container);
  }

  async getState(): Promise<NativeVideoState> {
    return this.open ? stateOf(this.open) : IDLE;
  }

  async showControls(): Promise<void> {
    // The element's own controls are off until this call, since `build` does not turn them on;
    // they then stay on for this video. With nothing open the call does nothing.
    if (this.open) this.open.video.controls = true;
  }

  async close(): Promise<void> {
    const open = this.open;
    if (!open) return;
    // Cleared before the wait for full screen to end: meanwhile `getState` answers idle and a
    // second `close` returns at once.
    this.open = null;
    // Must come before the element is removed, or the pause that the removal causes would be
    // reported as if the user had paused.
    open.listeners.abort();
    // Full screen held by another element is left alone. A failure to leave is only logged, so
    // that the dialog is removed in any case.
    if (this.document.fullscreenElement === open.container) {
      await this.document
        .exitFullscreen()
        .catch((error: unknown) => this.log.info('Leaving full screen failed', error));
    }
    // A media element taken out of the page is paused by the browser.
    open.container.remove();
  }

  /**
   * Makes the elements without putting them into the page. The record starts as buffering with
   * play-when-ready on, because the element is told to play by itself and its first `playing`
   * event is still to come.
   */
  private build(options: NativeVideoShowOptions): OpenVideo {
    const container = this.document.createElement('div');
    container.setAttribute('role', 'dialog');
    container.setAttribute('aria-modal', 'true');
    // An empty title counts as none: with title '' and the player label 'Video player' the dialog
    // is named 'Video player'.
    container.setAttribute('aria-label', options.controls.title || options.labels.player);
    // The fixed position also makes this the box from whose corner the close button is placed.
    container.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex';

    const video = this.document.createElement('video');
    video.autoplay = true;
    // Without it some phone browsers open a video in a player of their own instead of inside this
    // dialog.
    video.playsInline = true;
    video.preload = 'auto';
    if (options.controls.image) video.poster = options.controls.image;
    video.style.cssText = 'flex:1;width:100%;height:100%;object-fit:contain';
    video.src = options.url;

    const closeButton = this.document.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = options.labels.close;
    closeButton.style.cssText =
      `position:absolute;top:1rem;right:1rem;min-width:44px;min-height:44px;padding:.5rem 1rem;background:transparent;` +
      `color:${cssColor(options.colors.buttons)};border:1px solid currentColor;border-radius:4px`;

    container.append(video, closeButton);
    return {
      container,
      video,
      listeners: new AbortController(),
      playbackState: 'buffering',
      playWhenReady: true,
    };
  }

  private follow(open: OpenVideo, startAtMs: number): void {
    const { video, listeners } = open;
    // Handlers are added through this helper so that none of them lacks the abort signal.
    const on = (target: EventTarget, type: string, handler: () => void, once = false) =>
      target.addEventListener(type, handler, { signal: listeners.signal, once });
    // The start position waits for the metadata, before which the element cannot seek.
    // Milliseconds become seconds: 61250 gives 61.25. It runs once, so that a later load would not
    // jump back to the start position.
    on(video, 'loadedmetadata', () => (video.currentTime = startAtMs / 1000), true);
    on(video, 'playing', () => this.report(open, 'ready', true));
    // At the end the element pauses before it ends; only the end is reported.
    on(video, 'pause', () => {
      if (!video.ended) this.report(open, 'ready', false);
    });
    // Running out of data and reaching the end are not the user's choice, so play-when-ready keeps
    // its last value; only `playing` and `pause` change it.
    on(video, 'waiting', () => this.report(open, 'buffering', open.playWhenReady));
    on(video, 'ended', () => this.report(open, 'ended', open.playWhenReady));
    on(video, 'error', () => this.reportError(open));
    on(video, 'click', () => this.notifyListeners('touch', {}));
    // Leaving is reported as a pause, as the phone's player does.
    on(open.container.querySelector('button')!, 'click', () => void this.leave(open));
  }

  private async leave(open: OpenVideo): Promise<void> {
    // Taken before closing, while this video is still the open one. The state is overridden
    // whatever it was: a video left while buffering at 61.25 s is reported as ready, not playing,
    // at 61250.
    const state: NativeVideoState = { ...stateOf(open), playbackState: 'ready', playWhenReady: false };
    await this.close();
    // Sent after closing, so a listener that asks `getState` in return hears idle. The abort
    // signal stops only the handlers on the elements, not this report.
    this.notifyListeners('stateChange', state);
  }

  /**
   * Stores before it notifies: the notification is built from the record, and a later `waiting` or
   * `ended` reads the stored play-when-ready.
   */
  private report(open: OpenVideo, playbackState: NativeVideoPlaybackState, playWhenReady: boolean): void {
    open.playbackState = playbackState;
    open.playWhenReady = playWhenReady;
    this.notifyListeners('stateChange', stateOf(open));
  }

  private reportError(open: OpenVideo): void {
    const error = open.video.error;
    // Only noted for `getState`; listeners get the error event and no state change beside it.
    open.playbackState = 'idle';
    // An empty message counts as none and is replaced by one that names the address; the code is
    // null if the element holds no error object.
    this.notifyListeners('error', {
      message: error?.message || `The video ${open.video.src} could not be played`,
      code: error?.code ?? null,
    });
  }

  private async enterFullscreen(container: HTMLElement): Promise<void> {
    // Some browsers offer no full screen for ordinary elements; the overlay then serves alone, and
    // nothing is logged.
    if (typeof container.requestFullscreen !== 'function') return;
    try {
      await container.requestFullscreen();
    } catch (error) {
      // Refused without a recent user gesture; the fixed overlay still covers the page.
      this.log.info('Full screen was refused for the video', error);
    }
  }
}

/**
 * Reads position and duration at the moment of the call and turns seconds into milliseconds
 * without rounding: 61.25 s becomes 61250.
 */
function stateOf(open: OpenVideo): NativeVideoState {
  const state: NativeVideoState = {
    playbackState: open.playbackState,
    playWhenReady: open.playWhenReady,
    positionMs: open.video.currentTime * 1000,
  };
  const duration = open.video.duration;
  // The duration is NaN before the metadata is there and infinite for an endless stream; the field
  // is then left out. A file of 12.5 s gives 12500.
  if (Number.isFinite(duration) && duration > 0) state.durationMs = duration * 1000;
  return state;
}

/** "#AARRGGBB" (alpha first, as the phone's player takes it) to CSS "#RRGGBBAA". */
function cssColor(argb: string): string {
  // For '#80FF0000' the part from index 3 is 'FF0000' and the part from 1 to 3 is '80', which
  // gives '#FF000080'. Anything but eight hex digits after the '#' goes through as it is, so a CSS
  // colour name still works.
  return /^#[0-9a-f]{8}$/i.test(argb) ? `#${argb.slice(3)}${argb.slice(1, 3)}` : argb;
}
