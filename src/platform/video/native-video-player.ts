import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export type NativeVideoPlaybackState = 'idle' | 'buffering' | 'ready' | 'ended';

/** Where the player stands; a player that is not open is idle at 0. */
export interface NativeVideoState {
  playbackState: NativeVideoPlaybackState;
  /** False once the user has paused or left the video. */
  playWhenReady: boolean;
  positionMs: number;
  /** The video's duration, once the player knows it; not every player tells it. */
  durationMs?: number;
}

export interface NativeVideoStateChange extends NativeVideoState {
  type: 'stateChange';
}

export interface NativeVideoTouch {
  type: 'touch';
}

export interface NativeVideoErrorReport {
  message: string;
  /** Whatever else the player tells about the failure. */
  [detail: string]: unknown;
}

export interface NativeVideoError extends NativeVideoErrorReport {
  type: 'error';
}

export type NativeVideoEvent = NativeVideoStateChange | NativeVideoTouch | NativeVideoError;

export interface NativeVideoControls {
  title: string;
  description: string;
  /** Address of a picture shown on the controls, or null for none. */
  image: string | null;
  showDuration: boolean;
  showPosition: boolean;
  hideFastForward: boolean;
  hideRewind: boolean;
}

/** Colours as "#AARRGGBB", alpha first. */
export interface NativeVideoColors {
  text: string;
  buttons: string;
  buffering: string;
}

/** Texts for a player that draws its own controls; the phone's player speaks the phone's language. */
export interface NativeVideoLabels {
  /** Names the player when the video has no title. */
  player: string;
  /** The button that leaves the video. */
  close: string;
}

export interface NativeVideoShowOptions {
  /** Address of the local video file, in the form the player loads. */
  url: string;
  startAtMs: number;
  controls: NativeVideoControls;
  colors: NativeVideoColors;
  labels: NativeVideoLabels;
}

/** The phone's own full-screen video player, covering the app while it is open. */
export interface NativeVideoPlayer {
  /** Events of the open player; subscribe before `show` so that none is missed. */
  readonly events: Observable<NativeVideoEvent>;
  show(options: NativeVideoShowOptions): Promise<void>;
  getState(): Promise<NativeVideoState>;
  showControls(): Promise<void>;
  close(): Promise<void>;
}

export const NATIVE_VIDEO_PLAYER = new InjectionToken<NativeVideoPlayer>('NativeVideoPlayer');
