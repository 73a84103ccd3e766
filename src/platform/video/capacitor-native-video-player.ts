import { PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Observable } from 'rxjs';
import { Log } from '../log/log';
import {
  NativeVideoEvent,
  NativeVideoPlayer,
  NativeVideoShowOptions,
  NativeVideoState,
} from './native-video-player';
import { NativeVideoPlayerPlugin } from './native-video-player-plugin';
import { WebFullscreenVideoPlayer } from './web-fullscreen-video-player';

/**
 * Registers the plugin once for the app; in a browser it runs on the full-screen video element.
 * The browser's player is given made, not as a factory: Capacitor makes a factory's object anew for
 * each call that comes before the first is made, and the listeners added at once would each go to
 * an object of their own, none of them the one that plays.
 */
export function registerNativeVideoPlayerPlugin(log: Log): NativeVideoPlayerPlugin {
  return registerPlugin<NativeVideoPlayerPlugin>('NativeVideoPlayer', {
    web: new WebFullscreenVideoPlayer(document, log),
  });
}

/** The native full-screen video player through our Capacitor plugin. */
export class CapacitorNativeVideoPlayer implements NativeVideoPlayer {
  /**
   * The callback runs on subscription, after the constructor has set plugin, so reading it from a
   * field initializer works.
   */
  readonly events = new Observable<NativeVideoEvent>((subscriber) => {
    // Holds promises, since registration is asynchronous. In the events below, type comes after
    // the spread so that a type in the plugin's data cannot override it.
    const handles = [
      this.plugin.addListener('stateChange', (state) => subscriber.next({ ...state, type: 'stateChange' })),
      this.plugin.addListener('touch', () => subscriber.next({ type: 'touch' })),
      this.plugin.addListener('error', (error) => subscriber.next({ ...error, type: 'error' })),
    ];
    return () => void this.removeListeners(handles);
  });

  constructor(
    private readonly plugin: NativeVideoPlayerPlugin,
    private readonly log: Log,
  ) {}

  show(options: NativeVideoShowOptions): Promise<void> {
    return this.plugin.show(options);
  }

  getState(): Promise<NativeVideoState> {
    return this.plugin.getState();
  }

  showControls(): Promise<void> {
    return this.plugin.showControls();
  }

  close(): Promise<void> {
    return this.plugin.close();
  }

  private async removeListeners(handles: Promise<PluginListenerHandle>[]): Promise<void> {
    try {
      // Awaiting each handle first means that unsubscribing before a registration has finished
      // still removes that listener.
      await Promise.all(handles.map(async (handle) => (await handle).remove()));
    } catch (error) {
      // The teardown does not wait for this method, so a rejection let through here would go
      // unhandled.
      this.log.error('The native video player listeners could not be removed', error);
    }
  }
}
