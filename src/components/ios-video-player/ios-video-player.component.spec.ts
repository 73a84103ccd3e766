/*
 * Checks how the iOS player component responds to the events of its video element: the placement
 * at the start, progress, seeks, the end and pauses. `create` mounts it, gathers its outputs in
 * order and, if a video element was rendered, has `controlMedia` replace its media properties and
 * its play and pause methods. `fire` then acts as the browser, changing the state and dispatching
 * the event. It writes to the state object directly, so `calls` records only what is done through
 * the element itself.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { IosVideoPlayerComponent } from './ios-video-player.component';
import { settle } from '../../platform/testing/settle';

const LINK = 'capacitor://localhost/_capacitor_file_/var/mobile/Documents/12345678.mp4';

/** The media state of a jsdom video element, which plays nothing itself. */
interface MediaState {
  currentTime: number;
  duration: number;
  ended: boolean;
}

describe('IosVideoPlayerComponent', () => {
  let doubles: PlatformDoubles;
  let fixture: ComponentFixture<IosVideoPlayerComponent>;
  let emitted: (string | number)[];
  let video: HTMLVideoElement;
  let media: MediaState;
  let calls: string[];

  async function create(mediaLink = LINK, startAt = 0): Promise<void> {
    fixture = TestBed.createComponent(IosVideoPlayerComponent);
    fixture.componentRef.setInput('mediaLink', mediaLink);
    fixture.componentRef.setInput('startAt', startAt);
    const component = fixture.componentInstance;
    emitted = [];
    component.complete.subscribe(() => emitted.push('complete'));
    component.pauseEvent.subscribe(() => emitted.push('pause'));
    component.progress.subscribe((ms) => emitted.push(ms));
    fixture.detectChanges();
    await settle();
    // A second pass renders what changed while settling, before the video element is looked up.
    fixture.detectChanges();
    video = fixture.nativeElement.querySelector('video');
    // A refused link renders no video element, so there is nothing to control.
    if (video) controlMedia();
  }

  function controlMedia(): void {
    // In seconds, as on a real media element, whereas `startAt` and the reported progress are in
    // milliseconds.
    media = { currentTime: 0, duration: 600, ended: false };
    calls = [];
    for (const name of Object.keys(media) as (keyof MediaState)[]) {
      // Defined on the element itself, these hide the properties it inherits, so a test can set
      // even `duration` and `ended`, which are read-only on a real element.
      Object.defineProperty(video, name, {
        get: () => media[name],
        set: (value: never) => {
          calls.push(`${name}=${value}`);
          media[name] = value;
        },
      });
    }
    // Returns a promise, as the real `play` does.
    video.play = async () => void calls.push('play');
    video.pause = () => void calls.push('pause');
  }

  function fire(type: string, state: Partial<MediaState> = {}): void {
    // The state changes before the event goes out, so that a handler reads the new values.
    Object.assign(media, state);
    video.dispatchEvent(new Event(type));
  }

  beforeEach(() => {
    doubles = new PlatformDoubles('ios');
    TestBed.configureTestingModule({ providers: doubles.providers() });
  });

  it('shows a labelled video element that loads the trusted link ahead and plays by itself', async () => {
    await create();
    expect(video.getAttribute('src')).toBe(LINK);
    expect(video.getAttribute('aria-label')).toBeTruthy();
    for (const attribute of ['autoplay', 'playsinline', 'controls'])
      expect(video.hasAttribute(attribute)).toBe(true);
    expect(video.getAttribute('preload')).toBe('auto');
  });

  it('refuses a script address and logs it', async () => {
    await create('javascript:alert(1)');
    expect(video).toBeNull();
    expect(doubles.log.text('error')).toContain('unsafe address');
  });

  it('places the video at its start once, when it can first play through', async () => {
    await create(LINK, 95000);
    // An update ahead of the placement is still reported, 0.25 s as 250, and does not use up the
    // placement.
    fire('timeupdate', { currentTime: 0.25 });
    fire('canplaythrough');
    // 95000 ms becomes 95 s, and the position is set between a pause and a play.
    expect(calls).toEqual(['pause', 'currentTime=95', 'play']);
    // The placement's own seek is not undone, though no time update came between.
    fire('seeking');
    fire('seeked');
    expect(media.currentTime).toBe(95);
    fire('timeupdate', { currentTime: 95.02 });
    expect(emitted).toEqual([250, 95020]);

    // Buffering later makes the element report it again: the video must not jump back.
    fire('timeupdate', { currentTime: 300 });
    fire('canplaythrough');
    expect(media.currentTime).toBe(300);
    // Still the three calls of the first placement: the second `canplaythrough` caused none.
    expect(calls).toHaveLength(3);
  });

  it('undoes a seek of the user and goes on from the last position seen', async () => {
    await create();
    fire('canplaythrough');
    fire('timeupdate', { currentTime: 30 });
    // A jump from 30 to 90 s is set back to 30, the position of the last time update.
    fire('seeking', { currentTime: 90 });
    expect(media.currentTime).toBe(30);
    fire('seeked');
    // Only 5 ms away from the last position seen, this seek is left where it is.
    fire('seeking', { currentTime: 30.005 });
    expect(media.currentTime).toBe(30.005);
  });

  describe('end', () => {
    it('completes once at the time update at which the position equals the duration', async () => {
      await create();
      fire('timeupdate', { currentTime: 599.9 });
      expect(emitted).toEqual([599900]);
      // Position and duration are both 600, so the end is reported right after the progress; the
      // pause and the end event that follow add nothing.
      fire('timeupdate', { currentTime: 600 });
      fire('pause', { ended: true });
      fire('ended');
      expect(emitted).toEqual([599900, 600000, 'complete']);
    });

    it('completes, and reports no pause, when the last time update falls short of the duration', async () => {
      await create();
      fire('canplaythrough');
      // Moves past the first second after placement, in which a pause goes unreported anyway, so
      // that the missing pause below is owed to `ended` alone.
      doubles.time.advance(1000);
      fire('timeupdate', { currentTime: 599.98 });
      fire('pause', { ended: true, currentTime: 600 });
      fire('ended');
      expect(emitted).toEqual([599980, 'complete']);
    });
  });

  // The limit is 1000 ms after placement: at 999 nothing is reported, at 1000 a pause is. Leaving
  // full screen is reported as a pause too.
  it.each([
    ['pause', 999, []],
    ['pause', 1000, ['pause']],
    ['webkitendfullscreen', 999, []],
    ['webkitendfullscreen', 2000, ['pause']],
  ])('on %s %i ms after placement reports %j', async (type, afterMs, expected) => {
    await create(LINK, 95000);
    fire('canplaythrough');
    doubles.time.advance(afterMs);
    fire(type);
    expect(emitted).toEqual(expected);
  });

  it('reports no pause before the video was placed', async () => {
    await create();
    // Well beyond that limit, but without `canplaythrough` the video was never placed, so the
    // pause still goes unreported.
    doubles.time.advance(5000);
    fire('pause');
    expect(emitted).toEqual([]);
  });

  it('logs an element error as indented JSON and its source at info level, and reports nothing', async () => {
    await create();
    Object.defineProperty(video, 'error', { value: { code: 4, message: 'Unsupported video type' } });
    fire('error');
    expect(doubles.log.text('error')).toBe(
      JSON.stringify({ code: 4, message: 'Unsupported video type' }, null, 2),
    );
    expect(doubles.log.text('info')).toContain(LINK);
    expect(emitted).toEqual([]);
    // The same element is still there: an error neither removes nor replaces it.
    expect(fixture.nativeElement.querySelector('video')).toBe(video);
  });
});
