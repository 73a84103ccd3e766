/*
 * Drives HtmlAudioPlayback and the audio object it creates through a fake element. The fake's
 * `play` and `pause` change state but send no events, so each test fires the events itself in the
 * order it wants to examine. `beforeEach` makes a new element, log and object, then subscribes
 * before anything is fired, since the status stream does not replay earlier reports.
 */
import { RecordingLog } from '../testing/recording-log';
import { AudioObject, AudioStatus } from './audio-playback';
import { HtmlAudioPlayback } from './html-audio-playback';

/** A jsdom audio element whose media state the test sets; jsdom itself plays nothing. */
class TestAudio {
  readonly element = document.createElement('audio');
  readonly calls: string[] = [];
  /**
   * Read at the moment `play` is called, so a test sets it before the call that should be refused.
   */
  playResult: Promise<void> = Promise.resolve();

  constructor() {
    // The starting values are those of an element without metadata: paused, at 0, with a NaN
    // duration.
    const state = { paused: true, ended: false, duration: NaN, currentTime: 0 };
    for (const name of Object.keys(state) as (keyof typeof state)[]) {
      // Properties defined on the element itself hide the prototype's accessors, some of which are
      // read-only. The setter is what lets `set` below work with a plain `Object.assign`.
      Object.defineProperty(this.element, name, {
        get: () => state[name],
        set: (value: never) => (state[name] = value),
      });
    }
    this.element.play = () => {
      this.calls.push('play');
      state.paused = false;
      return this.playResult;
    };
    this.element.pause = () => {
      this.calls.push('pause');
      state.paused = true;
    };
    this.element.load = () => void this.calls.push('load');
  }

  set(values: Partial<Pick<HTMLAudioElement, 'paused' | 'ended' | 'duration' | 'currentTime'>>): void {
    Object.assign(this.element, values);
  }

  /**
   * `dispatchEvent` runs the listeners synchronously, so `reports` can be checked on the next
   * line.
   */
  fire(...types: string[]): void {
    for (const type of types) this.element.dispatchEvent(new Event(type));
  }
}

describe('HtmlAudioPlayback', () => {
  let audio: TestAudio;
  let log: RecordingLog;
  let object: AudioObject;
  let reports: AudioStatus[];

  beforeEach(async () => {
    audio = new TestAudio();
    log = new RecordingLog();
    const urls = { toLoadableUrl: async (address: string) => `https://localhost/_files_${address}` };
    // The third argument replaces the default `new Audio()` with the fake element.
    object = await new HtmlAudioPlayback(urls, log, () => audio.element).create('/data/42.mp3');
    reports = [];
    object.status.subscribe((status) => reports.push(status));
  });

  it('loads the address made loadable by the web view', () => {
    expect(audio.element.src).toBe('https://localhost/_files_/data/42.mp3');
    expect(audio.element.preload).toBe('auto');
  });

  it('rejects with the address when it cannot be made loadable', async () => {
    const failure = new Error('no such file');
    // No element factory is needed here: `create` rejects before it would make an element.
    const playback = new HtmlAudioPlayback({ toLoadableUrl: () => Promise.reject(failure) }, log);
    await expect(playback.create('/data/7.mp3')).rejects.toMatchObject({
      message: expect.stringContaining('/data/7.mp3'),
      cause: failure,
    });
  });

  it.each([
    ['play', ['play'], [AudioStatus.Starting]],
    ['playing', ['play', 'playing'], [AudioStatus.Starting, AudioStatus.Running]],
    ['a pause by the user', ['playing', 'pause'], [AudioStatus.Running, AudioStatus.Paused]],
  ])('reports %s', (_, events, expected) => {
    audio.fire(...events);
    expect(reports).toEqual(expected);
  });

  it('reports the end of the file once, as Stopped, without the pause that precedes it', () => {
    audio.fire('playing');
    // `ended` has to be true before the pause event fires, because the object drops a pause only
    // if the element has already ended.
    audio.set({ ended: true, paused: true });
    audio.fire('pause', 'ended');
    expect(reports).toEqual([AudioStatus.Running, AudioStatus.Stopped]);
  });

  it('stops by pausing and rewinding, and reports Stopped rather than the pause that follows', () => {
    // This call makes the fake unpaused. `stop` expects a trailing pause event only from an
    // element that was playing; otherwise the pause below would be reported as Paused.
    object.play();
    audio.fire('playing');
    audio.set({ currentTime: 125.4 });
    object.stop();
    audio.fire('pause');
    expect(audio.calls).toEqual(['play', 'pause']);
    expect(audio.element.currentTime).toBe(0);
    expect(reports).toEqual([AudioStatus.Running, AudioStatus.Stopped]);

    // Playing again shows that stopping swallows one pause event, not later ones: the pause fired
    // here is reported. `slice(2)` skips the Running and Stopped from the first round.
    object.play();
    audio.fire('play', 'playing', 'pause');
    expect(reports.slice(2)).toEqual([AudioStatus.Starting, AudioStatus.Running, AudioStatus.Paused]);
  });

  it('logs an element error with its address and reports None, never Stopped', () => {
    Object.defineProperty(audio.element, 'error', {
      value: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' },
    });
    audio.fire('error');
    expect(reports).toEqual([AudioStatus.None]);
    expect(log.text('error')).toContain('/data/42.mp3');
    expect(log.text('error')).toContain('"code":4,"message":"MEDIA_ELEMENT_ERROR: Format error"');
  });

  it('logs a refused start but not the AbortError of a play interrupted by a pause', async () => {
    // Each `play` attaches its handler to the promise held at that moment, so the two refusals
    // stay separate although the field is reused.
    audio.playResult = Promise.reject(new DOMException('interrupted by pause()', 'AbortError'));
    object.play();
    audio.playResult = Promise.reject(new DOMException('user gesture required', 'NotAllowedError'));
    object.play();
    // Rejections are handled asynchronously, hence the wait. The AbortError's handler runs first,
    // so a single entry shows that it was left out.
    await vi.waitFor(() => expect(log.entries).toHaveLength(1));
    expect(log.text('error')).toContain('NotAllowedError: user gesture required');
  });

  // NaN and Infinity both fail the finite check and become -1; 612.5 passes unchanged.
  it.each([
    ['unknown', NaN, -1],
    ['a stream', Infinity, -1],
    ['known', 612.5, 612.5],
  ])('gives the duration in seconds when %s', (_, duration, expected) => {
    audio.set({ duration });
    expect(object.getDuration()).toBe(expected);
  });

  it('seeks in milliseconds and gives the position in seconds', async () => {
    // 95250 ms / 1000 = 95.25 s, which a binary number holds exactly, so `toBe` is enough.
    object.seekTo(95250);
    expect(audio.element.currentTime).toBe(95.25);
    expect(await object.getCurrentPosition()).toBe(95.25);
  });

  it('release frees the file, ends the reports and ignores later calls', async () => {
    let ended = false;
    object.status.subscribe({ complete: () => (ended = true) });
    object.release();
    // Fired after the release, when the listeners are already detached, so `reports` stays empty.
    audio.fire('playing');
    object.play();
    object.seekTo(1000);

    expect(ended).toBe(true);
    expect(reports).toEqual([]);
    expect(audio.element.hasAttribute('src')).toBe(false);
    // No 'play' appears although `play` was called after the release, and the pause comes before
    // the load.
    expect(audio.calls).toEqual(['pause', 'load']);
    expect(audio.element.currentTime).toBe(0);
    await expect(object.getCurrentPosition()).rejects.toThrow('released');
  });
});
