/*
 * Drives the browser overlay through CapacitorNativeVideoPlayer and checks both the DOM it builds
 * and the events it reports. The local `show` puts accessors over `media` on the new element, and
 * `fire` changes `media` before it dispatches an event, so playback is simulated without a real
 * file. A test therefore has to call `show` before `fire`. Events collect in `events` through a
 * subscription made before the first `show`, and `afterEach` closes the player so that no overlay
 * stays in the document the tests share.
 */
import { Subscription } from 'rxjs';
import { RecordingLog } from '../testing/recording-log';
import { CapacitorNativeVideoPlayer } from './capacitor-native-video-player';
import { NativeVideoEvent, NativeVideoShowOptions } from './native-video-player';
import { WebFullscreenVideoPlayer } from './web-fullscreen-video-player';

/**
 * The start of 95000 ms is a seek to 95 seconds. The button colour has its alpha first: 80 is
 * about half, ff0000 is red, hence the expected rgba(255, 0, 0, 0.5).
 */
const OPTIONS: NativeVideoShowOptions = {
  url: 'blob:https://app.example/5d0c6f1e',
  startAtMs: 95000,
  controls: {
    title: '',
    description: '',
    image: null,
    showDuration: true,
    showPosition: true,
    hideFastForward: true,
    hideRewind: true,
  },
  colors: { text: '#ffffffff', buttons: '#80ff0000', buffering: '#00000000' },
  labels: { player: 'Lecteur vidéo', close: 'Fermer la vidéo' },
};

// Driven through the Capacitor adapter, as it runs in a browser.
describe('WebFullscreenVideoPlayer', () => {
  let log: RecordingLog;
  let player: CapacitorNativeVideoPlayer;
  let events: NativeVideoEvent[];
  let subscription: Subscription;
  // Backs the element's `currentTime`, in seconds, and `ended`; it stays undefined until the first
  // `show` of a test.
  let media: { currentTime: number; ended: boolean };

  const overlay = () => document.body.querySelector<HTMLElement>('[role="dialog"]');
  const video = () => overlay()!.querySelector('video')!;
  const closeButton = () => overlay()!.querySelector('button')!;

  // The state is assigned before the dispatch because the handlers run synchronously and read
  // position and end from the element at once.
  function fire(type: string, state: Partial<typeof media> = {}): void {
    Object.assign(media, state);
    video().dispatchEvent(new Event(type));
  }

  async function show(options = OPTIONS): Promise<void> {
    await player.show(options);
    media = { currentTime: 0, ended: false };
    for (const name of ['currentTime', 'ended'] as const) {
      // An own property hides the one of the prototype. It can only be set after `player.show`,
      // which creates a new element each time; the setter lets the seek to the start position
      // reach `media`.
      Object.defineProperty(video(), name, {
        get: () => media[name],
        set: (value: never) => (media[name] = value),
      });
    }
  }

  beforeEach(() => {
    log = new RecordingLog();
    player = new CapacitorNativeVideoPlayer(new WebFullscreenVideoPlayer(document, log), log);
    events = [];
    subscription = player.events.subscribe((event) => events.push(event));
  });

  afterEach(async () => {
    subscription.unsubscribe();
    await player.close();
  });

  it('covers the page with a black full-screen video of the address, and a close button', async () => {
    await show();
    const container = overlay()!;
    expect(container.parentElement).toBe(document.body);
    expect(container.style.position).toBe('fixed');
    expect(container.style.inset).toMatch(/^0(px)?$/);
    expect(container.style.background).toMatch(/#000|rgb\(0, 0, 0\)/);
    expect(Number(container.style.zIndex)).toBeGreaterThan(1000);
    expect(video().src).toBe(OPTIONS.url);
    expect(video().autoplay).toBe(true);
    expect(video().controls).toBe(false);
    expect(closeButton().textContent).toBe('Fermer la vidéo');
    expect(closeButton().style.color).toBe('rgba(255, 0, 0, 0.5)');
  });

  // The second `loadedmetadata` must not seek back to 95: the start position is applied once, so
  // the 200 seconds already reached stay.
  it('starts at the start position once the video is known', async () => {
    await show();
    fire('loadedmetadata');
    expect(media.currentTime).toBe(95);
    fire('playing', { currentTime: 200 });
    fire('loadedmetadata');
    expect(media.currentTime).toBe(200);
  });

  it('asks for full screen where the browser offers it, and logs a refusal', async () => {
    const requestFullscreen = vi.fn().mockRejectedValue(new TypeError('Permissions check failed'));
    // Set on the prototype because the container does not exist before `show`. It has to be
    // configurable, or the `delete` in the `finally` block would throw and later tests would still
    // find the function.
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
      value: requestFullscreen,
      configurable: true,
    });
    try {
      await show();
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).requestFullscreen;
    }
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    expect(log.text('info')).toContain('Permissions check failed');
  });

  // A position of 12.5 seconds is reported as 12500 ms. 'waiting' and 'ended' pass on the
  // play-when-ready flag that a new video starts with, which is true. Comparing the whole array
  // also proves that one DOM event gives one report.
  it.each<[string, Partial<typeof media>, NativeVideoEvent]>([
    ['playing', {}, { type: 'stateChange', playbackState: 'ready', playWhenReady: true, positionMs: 12500 }],
    ['pause', {}, { type: 'stateChange', playbackState: 'ready', playWhenReady: false, positionMs: 12500 }],
    [
      'waiting',
      {},
      { type: 'stateChange', playbackState: 'buffering', playWhenReady: true, positionMs: 12500 },
    ],
    [
      'ended',
      { ended: true },
      { type: 'stateChange', playbackState: 'ended', playWhenReady: true, positionMs: 12500 },
    ],
    ['click', {}, { type: 'touch' }],
  ])('reports %s as the native player does', async (type, state, expected) => {
    await show();
    fire(type, { currentTime: 12.5, ...state });
    expect(events).toEqual([expected]);
  });

  it('reports the end alone, not the pause that precedes it', async () => {
    await show();
    fire('pause', { ended: true });
    fire('ended');
    expect(events.map((event) => event.type === 'stateChange' && event.playbackState)).toEqual(['ended']);
  });

  it('reports an element error with its message and code', async () => {
    await show();
    Object.defineProperty(video(), 'error', { value: { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' } });
    fire('error');
    expect(events).toEqual([{ type: 'error', message: 'DEMUXER_ERROR_COULD_NOT_OPEN', code: 4 }]);
  });

  // The position is read live, the playback state comes from the last event: moving to 30.3
  // seconds without an event gives 30300 ms, still 'ready'.
  it('gives its state, and idle once closed', async () => {
    await show();
    expect(await player.getState()).toEqual({
      playbackState: 'buffering',
      playWhenReady: true,
      positionMs: 0,
    });
    fire('playing', { currentTime: 30 });
    media.currentTime = 30.3;
    expect(await player.getState()).toEqual({
      playbackState: 'ready',
      playWhenReady: true,
      positionMs: 30300,
    });
    await player.close();
    expect(await player.getState()).toEqual({ playbackState: 'idle', playWhenReady: false, positionMs: 0 });
  });

  it('shows the controls on request', async () => {
    await show();
    await player.showControls();
    expect(video().controls).toBe(true);
  });

  it('reports the close button as leaving the video, and removes it', async () => {
    await show();
    fire('playing', { currentTime: 40 });
    closeButton().click();
    // The click only starts an asynchronous leave, so the test waits for the overlay to go before
    // it looks at the last event.
    await vi.waitFor(() => expect(overlay()).toBeNull());
    expect(events.at(-1)).toEqual({
      type: 'stateChange',
      playbackState: 'ready',
      playWhenReady: false,
      positionMs: 40000,
    });
  });

  it('close removes the video and reports nothing more from it; a new show replaces the old one', async () => {
    await show();
    // Kept because `video()` finds nothing once the overlay is gone; the event sent to it later
    // shows that its listeners were detached.
    const closed = video();
    await player.close();
    expect(overlay()).toBeNull();
    closed.dispatchEvent(new Event('playing'));
    expect(events).toEqual([]);

    await show();
    await show();
    expect(document.body.querySelectorAll('video')).toHaveLength(1);
  });
});
