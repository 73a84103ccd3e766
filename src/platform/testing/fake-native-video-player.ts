/*
 * Plays the part of the native video player without showing anything. Requests are recorded as
 * they arrive, and the test answers by changing the state or sending touch and error events
 * through one subject. Opening and closing only flip a flag and emit no event.
 */
import { Subject } from 'rxjs';
import {
  NativeVideoErrorReport,
  NativeVideoEvent,
  NativeVideoPlaybackState,
  NativeVideoPlayer,
  NativeVideoShowOptions,
  NativeVideoState,
} from '../video/native-video-player';

type Call = 'show' | 'getState' | 'showControls' | 'close';

/** A native video player whose events and state the test sets; records what it was asked. */
export class FakeNativeVideoPlayer implements NativeVideoPlayer {
  readonly events = new Subject<NativeVideoEvent>();
  readonly shown: NativeVideoShowOptions[] = [];
  readonly calls: Call[] = [];
  isOpen = false;
  state: NativeVideoState = { playbackState: 'idle', playWhenReady: false, positionMs: 0 };
  showFailure: Error | null = null;
  stateFailure: Error | null = null;

  async show(options: NativeVideoShowOptions): Promise<void> {
    this.calls.push('show');
    // Thrown after the call is recorded but before the options are, so a failed show appears in
    // `calls` while `shown` and `isOpen` stay as they were.
    if (this.showFailure) throw this.showFailure;
    this.shown.push(structuredClone(options));
    this.isOpen = true;
  }

  async getState(): Promise<NativeVideoState> {
    this.calls.push('getState');
    if (this.stateFailure) throw this.stateFailure;
    return { ...this.state };
  }

  async showControls(): Promise<void> {
    this.calls.push('showControls');
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.isOpen = false;
  }

  /** Sets the state that getState gives and reports it as a state change. */
  changeState(
    playbackState: NativeVideoPlaybackState,
    playWhenReady: boolean,
    positionMs = this.state.positionMs,
  ): void {
    // The state is replaced before the event goes out, so a listener that asks for the state at
    // once reads what was just reported.
    this.state = { playbackState, playWhenReady, positionMs };
    this.events.next({ type: 'stateChange', ...this.state });
  }

  touch(): void {
    this.events.next({ type: 'touch' });
  }

  fail(report: NativeVideoErrorReport): void {
    // `type` comes after the spread so that no property of the report can override it.
    this.events.next({ ...report, type: 'error' });
  }
}
