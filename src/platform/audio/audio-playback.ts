import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** Status reports of an audio object, numbered as the players expect them. */
export enum AudioStatus {
  None = 0,
  Starting = 1,
  Running = 2,
  Paused = 3,
  Stopped = 4,
}

/** One audio file ready to be played. Positions are in seconds except for `seekTo`. */
export interface AudioObject {
  /** A report at each change; reaching the end of the file reports Stopped. */
  readonly status: Observable<AudioStatus>;
  play(): void;
  pause(): void;
  /** Pauses, rewinds to 0 and reports Stopped. */
  stop(): void;
  getCurrentPosition(): Promise<number>;
  /** The duration in seconds, or −1 while it is not known. */
  getDuration(): number;
  seekTo(positionMs: number): void;
  /** Frees the file; the object cannot be used afterwards and its reports end. */
  release(): void;
}

export interface AudioPlayback {
  /** Makes an audio object for a file on the device; rejects when the file cannot be made loadable. */
  create(localAddress: string): Promise<AudioObject>;
}

export const AUDIO_PLAYBACK = new InjectionToken<AudioPlayback>('AudioPlayback');
