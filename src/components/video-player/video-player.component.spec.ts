/*
 * Runs the video player component with its real listening controller and session, on doubles for
 * the platform, the files and the media store. `setUp` chooses the platform and has to run before
 * `create`, which renders the component and so starts the video by itself. The tests then act as
 * the platform player, by its outputs or by events on a full-screen video element, and read the
 * outcome from the session and the page. Work started by promises is awaited with `settle` before
 * anything is checked.
 */
import { DebugElement } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Media } from '../../models/media';
import { ReadingState } from '../../models/reading-state';
import { PlatformKind } from '../../platform/platform-info/platform-info';
import { FakeNativeVideoPlayer } from '../../platform/testing/fake-native-video-player';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { CapacitorNativeVideoPlayer } from '../../platform/video/capacitor-native-video-player';
import { NATIVE_VIDEO_PLAYER, NativeVideoPlayer } from '../../platform/video/native-video-player';
import { WebFullscreenVideoPlayer } from '../../platform/video/web-fullscreen-video-player';
import { Api } from '../../providers/api/api.provider';
import { MediaProvider } from '../../providers/media/media.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { User } from '../../providers/user/user.provider';
import { ListeningController } from '../../use-cases/listening/listening-controller';
import { VideoPlayerComponent } from './video-player.component';

const MEDIA = new Media({
  id: 9,
  title: 'La flamme',
  description: 'Posez le regard sur la flamme.',
  file: 'study.example/media/flame.webm',
  image: 'study.example/media/flame.jpg',
  ismusic: false,
});

/** What a platform player was given and can report. */
interface PlatformPlayer {
  mediaLink(): string;
  /**
   * Milliseconds, like the progress below, while the session keeps seconds; the component converts
   * both ways.
   */
  startAt(): number;
  complete: { emit(): void };
  progress: { emit(ms: number): void };
}

describe('VideoPlayerComponent', () => {
  let doubles: PlatformDoubles;
  // Takes the place of `MediaProvider`. A test overrides a single `get` with a `Once` mock, after
  // which the default answer applies again.
  let mediaStore: {
    get: ReturnType<typeof vi.fn>;
    getImage: ReturnType<typeof vi.fn>;
    checkedDigest: ReturnType<typeof vi.fn>;
  };
  let nativePlayer: NativeVideoPlayer;
  let session: SessionProvider;
  let fixture: ComponentFixture<VideoPlayerComponent>;
  // How often `complete` was raised since the last `create`.
  let completes: number;

  // `fullscreenPlayer` is a function because the player it builds needs the doubles, which exist
  // only once this has run. Without it a fake native player is used.
  function setUp(
    kind: PlatformKind = 'web',
    fullscreenPlayer?: (doubles: PlatformDoubles) => NativeVideoPlayer,
  ): void {
    doubles = new PlatformDoubles(kind);
    doubles.files.write(doubles.files.nativeAddress('55555555.webm'), 'video');
    doubles.files.write(doubles.files.nativeAddress('44444444.jpg'), 'jpeg');
    mediaStore = {
      get: vi.fn(async () => doubles.files.internalAddress('55555555.webm')),
      getImage: vi.fn(() => doubles.files.resolve(doubles.files.directory, '44444444.jpg')),
      checkedDigest: vi.fn(async () => null),
    };
    nativePlayer = fullscreenPlayer?.(doubles) ?? new FakeNativeVideoPlayer();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...doubles.providers(),
        { provide: Api, useValue: {} },
        { provide: MediaProvider, useValue: mediaStore },
        { provide: NATIVE_VIDEO_PLAYER, useValue: nativePlayer },
        { provide: User, useValue: { countListening: vi.fn() } },
      ],
    });
    // As the player screen provides it: one listening per player.
    TestBed.overrideComponent(VideoPlayerComponent, { add: { providers: [ListeningController] } });
    // Injecting builds the testing module, after which it can no longer be configured, so the
    // providers and the component override come first.
    session = TestBed.inject(SessionProvider);
  }

  const root = () => fixture.nativeElement as HTMLElement;
  // The link expected in a player. The store answers with the internal address, while the link
  // carries the native one behind the prefix.
  const link = () => `loadable:${doubles.files.nativeAddress('55555555.webm')}`;

  // The timer lets promise chains under way run on, such as the start that waits for the file and
  // then the listening; waiting for the fixture afterwards renders the signals they set.
  async function settle(): Promise<void> {
    await new Promise((settled) => setTimeout(settled));
    await fixture.whenStable();
  }

  // The first change detection runs `ngOnInit`, which reads `media` and starts the video, so the
  // input and the subscription must be in place before it.
  async function create(media: Media = MEDIA): Promise<void> {
    fixture = TestBed.createComponent(VideoPlayerComponent);
    fixture.componentRef.setInput('media', media);
    completes = 0;
    fixture.componentInstance.complete.subscribe(() => completes++);
    fixture.detectChanges();
    await settle();
  }

  // The label is looked for on the native button inside the shadow root, where the screen
  // framework moves it, but the click goes to the host.
  async function pressPlay(): Promise<void> {
    const play = [...root().querySelectorAll<HTMLElement>('ion-button')].find(
      (host) => host.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === 'Lire la vidéo',
    );
    if (!play) throw new Error('The play button is not shown');
    play.click();
    await settle();
  }

  function shownPlayers(): DebugElement[] {
    return fixture.debugElement.queryAll(By.css('android-video-player, ios-video-player'));
  }

  // Throws unless exactly one player is shown, so a test using it also proves that no second one
  // is there.
  function shownPlayer(): PlatformPlayer {
    const [player, ...others] = shownPlayers();
    if (!player || others.length > 0) throw new Error(`${shownPlayers().length} players are shown`);
    return player.componentInstance as PlatformPlayer;
  }

  describe('on each platform', () => {
    // Each row pairs a platform with the player tag expected. On "other" the reading runs although
    // no player appears, because the component starts the listening before it sets the player
    // kind.
    it.each<[PlatformKind, string | null]>([
      ['android', 'android-video-player'],
      ['ios', 'ios-video-player'],
      // A browser plays it over the whole page, as the phone's full-screen player does.
      ['web', 'android-video-player'],
      ['other', null],
    ])('on %s, the video starts at once, with a reading, and shows %s', async (kind, element) => {
      setUp(kind);
      await create();

      expect((await session.getCurrentReading())?.media?.id).toBe(9);
      expect(session.isRunning()).toBe(true);
      expect(shownPlayers().map((player) => player.name)).toEqual(element ? [element] : []);
      // A new reading has no location yet, so the player starts at 0.
      if (element) expect([shownPlayer().mediaLink(), shownPlayer().startAt()]).toEqual([link(), 0]);
    });
  });

  it('starts nothing when the player is left while the file downloads', async () => {
    setUp('web');
    // Keeps the promise's resolver, so the test decides when the file arrives.
    let downloaded!: (address: string) => void;
    mediaStore.get.mockReturnValueOnce(new Promise((resolve) => (downloaded = resolve)));
    await create();
    // The start is still waiting for the file here. When the file comes, it goes on to ask the
    // listening to play, and that must be refused for the checks below to hold.
    fixture.destroy();
    downloaded(doubles.files.internalAddress('55555555.webm'));
    await new Promise((settled) => setTimeout(settled));

    expect(await session.getCurrentReading()).toBeNull();
    expect(session.isRunning()).toBe(false);
    expect(doubles.keyValueStore.data.has('current-reading')).toBe(false);
    expect(session.allReadings.value).toEqual([]);
  });

  describe('in the inline player', () => {
    beforeEach(() => setUp('ios'));

    it('stores a progress of 750 ms as the location 0.75 s', async () => {
      await create();
      shownPlayer().progress.emit(750);
      await settle();
      // 750 / 1000 = 0.75: the fraction is kept, not rounded to whole seconds.
      expect(session.currentLocation.value).toBe(0.75);
    });

    it('a pause removes the player and pauses the reading; play resumes it at the last progress', async () => {
      await create();
      const startedAt = (await session.getCurrentReading())?.started_at;
      shownPlayer().progress.emit(95000);
      await settle();

      // Calls the handler the template binds to `pause`, without going through the player
      // component's own output.
      fixture.debugElement.query(By.css('ios-video-player')).triggerEventHandler('pause');
      await settle();
      expect(shownPlayers()).toEqual([]);
      expect(session.session.value?.reading_state).toBe(ReadingState.Paused);

      await pressPlay();
      // The pause cleared the player, so this press builds a new one. It starts at the location
      // kept by the listening: 95 s * 1000 = 95000 ms. The unchanged `started_at` shows that the
      // reading was resumed, not replaced.
      expect(shownPlayer().startAt()).toBe(95000);
      expect((await session.getCurrentReading())?.started_at).toEqual(startedAt);
      expect(session.isRunning()).toBe(true);
    });

    it('play while the player is shown resumes the same reading and keeps that player', async () => {
      await create();
      const player = shownPlayer();
      const startedAt = (await session.getCurrentReading())?.started_at;
      shownPlayer().progress.emit(30000);
      // Pauses the session directly, not through the component's `pause`, so the player stays
      // shown. The next press then takes the short way, which resumes the listening and leaves
      // link and location alone; `startAt` therefore remains 0 despite the progress of 30000 ms.
      await session.pauseReading();

      await pressPlay();
      expect(shownPlayer()).toBe(player);
      expect(player.startAt()).toBe(0);
      expect((await session.getCurrentReading())?.started_at).toEqual(startedAt);
      expect(session.isRunning()).toBe(true);
    });

    it('the end removes the player and raises complete, leaving the reading to the screen', async () => {
      await create();
      shownPlayer().complete.emit();
      await settle();

      expect(completes).toBe(1);
      expect(shownPlayers()).toEqual([]);
      // The component only notes the end and raises `complete`. With no screen here to complete
      // the listening, the reading is still the current one and the list of readings stays empty.
      expect(await session.getCurrentReading()).not.toBeNull();
      expect(session.allReadings.value).toEqual([]);
    });

    it('leaving drops the reading', async () => {
      await create();
      fixture.destroy();
      await new Promise((settled) => setTimeout(settled));

      expect(await session.getCurrentReading()).toBeNull();
      expect(session.session.value?.reading_state).toBe(ReadingState.Stopped);
      expect(doubles.log.text('info')).toContain('Stopped reading');
    });

    it('a file that cannot be had starts nothing and is logged; a later press plays', async () => {
      // Only the first request fails. The error comes before the listening is asked to play, so no
      // reading exists, and the finished attempt is cleared, so the later press begins a new one.
      mediaStore.get.mockRejectedValueOnce(new Error('HTTP 503 for https://study.example/media/flame.webm'));
      await create();

      expect(await session.getCurrentReading()).toBeNull();
      expect(shownPlayers()).toEqual([]);
      expect(doubles.log.text('error')).toContain('HTTP 503');

      await pressPlay();
      expect(shownPlayer().mediaLink()).toBe(link());
    });

    it('shows the description and the picture, and plays without either', async () => {
      await create();
      expect(root().querySelector('p')?.textContent?.trim()).toBe('Posez le regard sur la flamme.');
      expect(root().querySelector('img')?.getAttribute('src')).toMatch(/^data:/);
      fixture.destroy();

      // Set before the component is created, because the picture is read on init. That read runs
      // apart from the video's start, so its failure leaves the player unaffected.
      doubles.files.failNext('readAsDataUrl', new Error('picture truncated'));
      await create(new Media({ ...MEDIA.toJSON(), description: null }));
      expect(root().querySelector('p, img')).toBeNull();
      expect(doubles.log.text('error')).toContain('picture truncated');
      expect(shownPlayers()).toHaveLength(1);
    });
  });

  // The phone's full-screen path, on the browser's stand-in for the native player and a real video element.
  describe('on Android, through the full-screen video element of the browser', () => {
    // Backs the `currentTime` and `ended` of the latest video element prepared by
    // `fullscreenVideo`.
    let media: { currentTime: number; ended: boolean };

    beforeEach(() =>
      setUp(
        'android',
        ({ log }) => new CapacitorNativeVideoPlayer(new WebFullscreenVideoPlayer(document, log), log),
      ),
    );

    // The dialog hangs on the body, outside the fixture, so a test that ends early could leave it
    // to the next one.
    afterEach(() => document.body.querySelector('[role="dialog"]')?.remove());

    /** The full-screen video element, its playback state set by the test. */
    function fullscreenVideo(): HTMLVideoElement | null {
      const video = document.body.querySelector<HTMLVideoElement>('[role="dialog"] video');
      // These properties normally come from the prototype, so an own `currentTime` marks an
      // element already prepared. Without this check each lookup would reset the position to 0.
      if (video && !Object.hasOwn(video, 'currentTime')) {
        media = { currentTime: 0, ended: false };
        for (const name of ['currentTime', 'ended'] as const) {
          Object.defineProperty(video, name, {
            get: () => media[name],
            set: (value: never) => (media[name] = value),
          });
        }
      }
      return video;
    }

    // The lookup comes first because it gives a new element its fresh state; assigning before it
    // would write to the old one. The state is set before the event so that listeners read the new
    // values.
    async function fire(type: string, state: Partial<typeof media> = {}): Promise<void> {
      const video = fullscreenVideo();
      if (!video) throw new Error('No full-screen video is shown');
      Object.assign(media, state);
      video.dispatchEvent(new Event(type));
      await settle();
    }

    it('plays full screen, stores the progress, pauses, resumes at the last position and completes', async () => {
      await create();
      expect(fullscreenVideo()?.getAttribute('src')).toBe(link());

      await fire('loadedmetadata');
      await fire('playing', { currentTime: 12.5 });
      doubles.time.advance(300);
      await settle();
      expect(session.currentLocation.value).toBe(12.5);

      await fire('pause');
      expect(fullscreenVideo()).toBeNull();
      expect(session.session.value?.reading_state).toBe(ReadingState.Paused);

      await pressPlay();
      await fire('loadedmetadata');
      // The resumed video is a new element whose state began at 0, so 12.5 can only have been
      // written by the player: 12.5 s is handed over as 12500 ms and turned back into seconds.
      expect(media.currentTime).toBe(12.5);
      await fire('playing');
      await fire('ended', { ended: true });

      // The `ended` event raises `complete` once and takes away both the full-screen element and
      // the component's player.
      expect(completes).toBe(1);
      expect(fullscreenVideo()).toBeNull();
      expect(shownPlayers()).toEqual([]);
    });
  });
});
