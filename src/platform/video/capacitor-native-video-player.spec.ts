/*
 * Checks that the player class passes calls, answers and refusals through unchanged, joins the
 * plugin's events into one stream and takes its listeners away again. The first test uses the real
 * registration, so an event travels from a video element through the browser's player and the
 * registered plugin to the subscriber. The other tests put a hand-made plugin in its place, whose
 * listener map can be sent events and looked into. Where events matter, the subscription comes
 * before anything is shown or sent, because the stream adds its plugin listeners only when it is
 * subscribed to.
 */
import { RecordingLog } from '../testing/recording-log';
import { CapacitorNativeVideoPlayer, registerNativeVideoPlayerPlugin } from './capacitor-native-video-player';
import { NativeVideoEvent, NativeVideoShowOptions, NativeVideoState } from './native-video-player';
import { NativeVideoPlayerPlugin } from './native-video-player-plugin';

/**
 * One shape for the listeners of the three events; the argument is optional because a touch needs
 * no data.
 */
type Listener = (data?: object) => void;

/** The plugin's listener registry as the bridge keeps it; the test sends its events. */
class FakePlugin {
  /**
   * Listeners by event name, in the order they were added. A name whose listeners are all removed
   * stays as a key with an empty array, so the test flattens the values instead of counting keys.
   */
  readonly listeners = new Map<string, Listener[]>();

  /**
   * The body awaits nothing, so the listener is in the map before the caller has its promise; a
   * test can send an event straight after subscribing.
   */
  async addListener(eventName: string, listener: Listener) {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return {
      // Removes by identity: the very function that was added goes, and others under the same name
      // stay.
      remove: async () =>
        this.listeners.set(
          eventName,
          this.listeners.get(eventName)!.filter((other) => other !== listener),
        ),
    };
  }

  /**
   * Calls the listeners synchronously, so the events have arrived when this returns; a name
   * without listeners is passed over.
   */
  send(eventName: string, data?: object): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(data);
  }
}

describe('CapacitorNativeVideoPlayer', () => {
  it('in a browser, hears the events of the video it shows through the registered plugin, listened to at once', async () => {
    const log = new RecordingLog();
    const player = new CapacitorNativeVideoPlayer(registerNativeVideoPlayerPlugin(log), log);
    const events: NativeVideoEvent[] = [];
    // No wait lies between this subscription and `show`: both must reach the same browser player,
    // or the event sent below would find no listener.
    const subscription = player.events.subscribe((event) => events.push(event));
    await player.show({
      url: 'blob:http://localhost/flame',
      startAtMs: 0,
      controls: {
        title: '',
        description: '',
        image: null,
        showDuration: true,
        showPosition: true,
        hideFastForward: true,
        hideRewind: true,
      },
      colors: { text: '#ffffffff', buttons: '#ffffffff', buffering: '#00000000' },
      labels: { player: 'Lecteur vidéo', close: 'Fermer la vidéo' },
    });
    // No real video has to play: the event is dispatched by hand, and the handler that the player
    // put on the element turns it into a state change.
    document.querySelector('[role="dialog"] video')!.dispatchEvent(new Event('ended'));
    await player.close();
    subscription.unsubscribe();

    // An event of another type would stand here as `false`, so the list also proves that `show`
    // and `close` sent nothing of their own.
    expect(events.map((event) => event.type === 'stateChange' && event.playbackState)).toEqual(['ended']);
  });

  it('merges the plugin events into one stream and removes its listeners on unsubscribe', async () => {
    const plugin = new FakePlugin();
    // The cast is needed because the fake has only the listener part of the contract; this test
    // makes no other plugin call.
    const player = new CapacitorNativeVideoPlayer(
      plugin as unknown as NativeVideoPlayerPlugin,
      new RecordingLog(),
    );
    const events: NativeVideoEvent[] = [];
    const subscription = player.events.subscribe((event) => events.push(event));

    plugin.send('stateChange', { playbackState: 'ready', playWhenReady: true, positionMs: 1200 });
    // The empty payload does not come through: the player builds the touch event itself.
    plugin.send('touch', {});
    plugin.send('error', { message: 'Source error', errorCode: 2005 });
    subscription.unsubscribe();
    // Unsubscribing starts the removal but gives nothing to await: each handle's promise has to
    // resolve before its `remove` is called. Hence the polling until no listener is left.
    await vi.waitFor(() => expect([...plugin.listeners.values()].flat()).toEqual([]));

    expect(events).toEqual([
      { type: 'stateChange', playbackState: 'ready', playWhenReady: true, positionMs: 1200 },
      { type: 'touch' },
      { type: 'error', message: 'Source error', errorCode: 2005 },
    ]);
  });

  it('hands the options and the state over unchanged and lets a refused call reach the caller', async () => {
    const options: NativeVideoShowOptions = {
      url: 'file:///storage/emulated/0/Android/data/org.lumora.participant/files/10473920.mp4',
      startAtMs: 61250,
      controls: {
        title: '',
        description: '',
        image: null,
        showDuration: true,
        showPosition: true,
        hideFastForward: true,
        hideRewind: true,
      },
      colors: { text: '#ffffffff', buttons: '#ffffffff', buffering: '#00000000' },
      labels: { player: 'Video player', close: 'Close the video' },
    };
    // The fraction in the position would show any rounding on the way.
    const state: NativeVideoState = { playbackState: 'buffering', playWhenReady: true, positionMs: 61250.7 };
    // `Object.assign` adds the calls to the fake itself and so keeps its `addListener`, which a
    // spread would lose because it sits on the prototype.
    const plugin = Object.assign(new FakePlugin(), {
      show: vi.fn(async () => undefined),
      getState: vi.fn(async () => state),
      showControls: vi.fn(async () => undefined),
      close: vi.fn(() => Promise.reject(new Error('No player is open'))),
    });
    const player = new CapacitorNativeVideoPlayer(
      plugin as unknown as NativeVideoPlayerPlugin,
      new RecordingLog(),
    );

    await player.show(options);
    await player.showControls();
    expect(plugin.show).toHaveBeenCalledWith(options);
    expect(plugin.showControls).toHaveBeenCalledOnce();
    expect(await player.getState()).toEqual(state);
    // The player returns the plugin's own promise without catching, so the refusal arrives with
    // its message.
    await expect(player.close()).rejects.toThrow('No player is open');
  });
});
