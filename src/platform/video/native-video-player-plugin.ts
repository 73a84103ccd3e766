import type { Plugin, PluginListenerHandle } from '@capacitor/core';
import { NativeVideoErrorReport, NativeVideoShowOptions, NativeVideoState } from './native-video-player';

/**
 * The contract of our own Capacitor plugin 'NativeVideoPlayer', which the Android project implements.
 * Leaving the player (back button, close) is reported as a state change that is ready with
 * play-when-ready off, as a pause is.
 */
export interface NativeVideoPlayerPlugin extends Plugin {
  show(options: NativeVideoShowOptions): Promise<void>;
  getState(): Promise<NativeVideoState>;
  showControls(): Promise<void>;
  close(): Promise<void>;
  addListener(
    eventName: 'stateChange',
    listener: (state: NativeVideoState) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'touch', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'error',
    listener: (error: NativeVideoErrorReport) => void,
  ): Promise<PluginListenerHandle>;
}
