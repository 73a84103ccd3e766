/*
 * Drives the music player through its rendered buttons and labels, with doubles for the audio, the
 * files and the time, and checks what the reading session keeps. A test first awaits create(),
 * which renders the control and picks up the audio object it opened. Status reports and position
 * ticks are separate inputs: a report sets flags in the component, and the next tick acts on the
 * end of the audio. The doubles are rebuilt before each test, while audio and completes are set by
 * create().
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Media } from '../../models/media';
import { AUDIO_PLAYBACK, AudioStatus } from '../../platform/audio/audio-playback';
import { FakeAudioObject, FakeAudioPlayback } from '../../platform/testing/fake-audio-playback';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { Api } from '../../providers/api/api.provider';
import { MediaProvider } from '../../providers/media/media.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { User } from '../../providers/user/user.provider';
import { ListeningController } from '../../use-cases/listening/listening-controller';
import { MusicPlayerComponent } from './music-player.component';

const MEDIA = new Media({
  id: 3,
  title: 'Respiration guidée',
  description: 'Inspirez quand le son monte.',
  file: 'study.example/media/breathing.mp3',
  image: 'study.example/media/breathing.jpg',
  ismusic: true,
});

describe('MusicPlayerComponent', () => {
  let doubles: PlatformDoubles;
  let playback: FakeAudioPlayback;
  let mediaStore: {
    get: ReturnType<typeof vi.fn>;
    getImage: ReturnType<typeof vi.fn>;
    checkedDigest: ReturnType<typeof vi.fn>;
  };
  let account: { countListening: ReturnType<typeof vi.fn> };
  let session: SessionProvider;
  let fixture: ComponentFixture<MusicPlayerComponent>;
  let audio: FakeAudioObject;
  let completes: number;

  beforeEach(() => {
    doubles = new PlatformDoubles('web');
    playback = new FakeAudioPlayback();
    doubles.files.write(doubles.files.nativeAddress('12345678.jpg'), 'jpeg');
    mediaStore = {
      get: vi.fn(async () => doubles.files.internalAddress('87654321.mp3')),
      getImage: vi.fn(() => doubles.files.resolve(doubles.files.directory, '12345678.jpg')),
      checkedDigest: vi.fn(async () => 'b1946ac92492d2347c6235b4d2611184'),
    };
    account = { countListening: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...doubles.providers(),
        { provide: Api, useValue: {} },
        { provide: AUDIO_PLAYBACK, useValue: playback },
        { provide: MediaProvider, useValue: mediaStore },
        { provide: User, useValue: account },
      ],
    });
    // As the player screen provides it: one listening per player.
    TestBed.overrideComponent(MusicPlayerComponent, { add: { providers: [ListeningController] } });
    // Injecting instantiates the testing module, and TestBed refuses overrides after that, so this
    // must stay below overrideComponent.
    session = TestBed.inject(SessionProvider);
  });

  afterEach(() => fixture?.destroy());

  const root = () => fixture.nativeElement as HTMLElement;
  const labels = () => [...root().querySelectorAll('.time')].map((label) => label.textContent?.trim());
  // The button takes its label over from its host element, which keeps none.
  const button = (label: string) =>
    [...root().querySelectorAll<HTMLElement>('ion-button')].find(
      (host) => host.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label,
    ) ?? null;

  // A real timer lets the component's chained promises run out, then whenStable waits for the
  // rendering; the fake clock is not moved.
  async function settle(): Promise<void> {
    await new Promise((settled) => setTimeout(settled));
    await fixture.whenStable();
  }

  // The input and the subscription to complete have to be in place before detectChanges, which
  // runs ngOnInit: initialise() reads the required media at once and starts playing when the file
  // is open.
  async function create(media: Media = MEDIA): Promise<void> {
    fixture = TestBed.createComponent(MusicPlayerComponent);
    fixture.componentRef.setInput('media', media);
    completes = 0;
    fixture.componentInstance.complete.subscribe(() => completes++);
    fixture.detectChanges();
    await settle();
    // When the media file could not be opened there is no audio object, and audio keeps what it
    // held before.
    if (playback.created.length > 0) audio = playback.last;
  }

  /** A tick of the position timer that finds the audio at `position` seconds. */
  async function tick(position: number): Promise<void> {
    // The position must be set before the clock moves, because the timer's callback asks for it;
    // 300 ms is exactly one POSITION_PERIOD_MS.
    audio.position = position;
    doubles.time.advance(300);
    await settle();
  }

  async function press(label: 'Lecture' | 'Pause' | 'Arrêt'): Promise<void> {
    const target = button(label);
    if (!target) throw new Error(`No button "${label}" is shown`);
    target.click();
    await settle();
  }

  /** The audio, started by the control itself, plays as the audio service reports it. */
  function playing(): void {
    audio.report(AudioStatus.Running);
  }

  it('plays the media store’s file of the media', async () => {
    await create();
    expect(mediaStore.get).toHaveBeenCalledWith(MEDIA.file);
    expect(audio.address).toBe(doubles.files.internalAddress('87654321.mp3'));
  });

  it.each([
    ['a description and a readable picture', MEDIA, false, true, true],
    [
      'no description and an unreadable picture',
      new Media({ ...MEDIA.toJSON(), description: '' }),
      true,
      false,
      false,
    ],
  ])('with %s', async (_, media, pictureFails, describes, pictured) => {
    // Armed before create(), since the picture is the first thing initialise() reads. Its failure
    // must not stop the audio from being opened, hence the buttons expected in both cases.
    if (pictureFails) doubles.files.failNext('readAsDataUrl', new Error('picture truncated'));
    await create(media);

    expect(root().querySelector('p.description')?.textContent?.trim()).toBe(
      describes ? 'Inspirez quand le son monte.' : undefined,
    );
    // Without an img the optional chain gives undefined, not false, so an expected false is turned
    // into undefined too.
    expect(root().querySelector('img')?.getAttribute('src')?.startsWith('data:')).toBe(pictured || undefined);
    expect(doubles.log.text('error').includes('picture truncated')).toBe(pictureFails);
    expect(button('Pause')).not.toBeNull();
    expect(button('Arrêt')).not.toBeNull();
  });

  it('stays empty and logs when the media file cannot be had', async () => {
    mediaStore.get.mockRejectedValue(new Error('HTTP 404 for https://study.example/media/breathing.mp3'));
    await create();

    expect(root().querySelector('ion-button, ion-range')).toBeNull();
    expect(doubles.log.text('error')).toContain('HTTP 404');
    // openFile() turns the failure into null, and initialise() returns before it starts the
    // position timer.
    expect(doubles.time.pendingTimers).toBe(0);
  });

  it('plays as soon as the file is at hand, starting the listening, with the duration known before it plays', async () => {
    await create(new Media({ ...MEDIA.toJSON(), duration: 125 }));
    expect(audio.calls).toEqual(['play']);
    expect((await session.getCurrentReading())?.media?.id).toBe(3);
    // The study server's duration, until the audio service knows its own.
    expect(labels()).toEqual(['00:00', '02:05']);

    playing();
    await tick(75.9);
    expect(labels()).toEqual(['01:15', '02:05']);
    // 3725.5 seconds are 1 h 2 min 5 s: floor gives 3725, 62 minutes modulo 60 leave 2, and 3725
    // modulo 60 leaves 5. The label therefore reads the same as for the server's 125 seconds.
    audio.duration = 3600 + 125.5;
    await tick(80);
    expect(labels()).toEqual(['01:20', '02:05']);
  });

  it('shows "--:--" for a duration that nobody knows yet', async () => {
    await create();
    expect(labels()).toEqual(['00:00', '--:--']);
  });

  it('hands what was heard to the listening under way: seconds played, the furthest position, the duration', async () => {
    await create();
    audio.duration = 600;
    playing();
    await tick(0.3);
    await tick(0.6);
    await tick(0.9);
    // The participant moves the position: nothing played is counted for it.
    await tick(300);
    await tick(300.3);
    // The jump from 0.9 to 300 raises seeks and not the seconds played, while the furthest
    // position follows it. The seconds played are compared with a tolerance, as steps of 0.3 are
    // not exact in binary.
    expect((await session.getCurrentReading())?.facts).toEqual({
      played_seconds: expect.closeTo(0.9, 6),
      furthest_position: 300.3,
      media_duration: 600,
      seeks: 1,
      pauses: 0,
      media_md5: 'b1946ac92492d2347c6235b4d2611184',
    });
  });

  it('gives the played mark once, at the first tick strictly past 90 % of the duration, across pause and resume', async () => {
    await create();
    audio.duration = 600;
    const setAsPlayed = vi.spyOn(session, 'setAsPlayed');
    playing();

    await tick(300);
    // 600 × 0.9 is 540, and the comparison is strict: 540 does not count yet, 540.3 does.
    await tick(540);
    expect(setAsPlayed).not.toHaveBeenCalled();
    await tick(540.3);
    expect(setAsPlayed).toHaveBeenCalledTimes(1);
    expect(session.allReadings.value).toHaveLength(1);

    await press('Pause');
    await press('Lecture');
    // Pausing arms a resume and playing turns it into a pending seek, which the first status
    // report carries out, whatever the status. The location of 540.3 seconds becomes 540300
    // milliseconds.
    audio.report(AudioStatus.Starting);
    expect(audio.calls.at(-1)).toBe('seekTo 540300');
    expect(account.countListening).toHaveBeenCalledOnce();
    audio.report(AudioStatus.Running);
    await tick(560);
    await tick(590);
    expect(setAsPlayed).toHaveBeenCalledTimes(1);
    expect(session.currentLocation.value).toBe(590);
  });

  it('raises complete once, at the tick after the audio reached its end, and ends its timer', async () => {
    await create();
    audio.duration = 6;
    playing();
    await tick(5.9);

    // The report merely sets completed, because the control has been started; emitting waits for
    // the next tick, which also ends the timer.
    audio.report(AudioStatus.Stopped);
    expect(completes).toBe(0);
    await tick(6);
    expect(completes).toBe(1);
    expect(doubles.time.pendingTimers).toBe(0);

    doubles.time.advance(3000);
    await settle();
    expect(completes).toBe(1);
  });

  it('a stop drops the reading, shows 00:00 and never completes, not even at the next play', async () => {
    await create();
    audio.duration = 600;
    // As the web view's audio does, the stop itself reports Stopped.
    const stop = audio.stop.bind(audio);
    // The report arrives inside file.stop(), when the control still counts as started, so
    // onStatus() sets completed to true. stopAudio() clears the flag after the call; clearing it
    // before would let the stop pass for the end of the audio.
    audio.stop = () => {
      stop();
      audio.report(AudioStatus.Stopped);
    };
    playing();
    await tick(42);

    await press('Arrêt');
    expect(labels()).toEqual(['00:00', '10:00']);
    expect(await session.getCurrentReading()).toBeNull();
    expect(session.isRunning()).toBe(false);
    await tick(0);

    await press('Lecture');
    // The position timer survives a stop, so a completed flag left over from it would raise
    // complete here. No seek is expected either, as the stop also cancelled the resume.
    await tick(0.2);
    expect(completes).toBe(0);
    expect(audio.calls.filter((call) => call.startsWith('seekTo'))).toEqual([]);
  });

  it('leaving while playing stops the audio, drops the reading and never completes', async () => {
    await create();
    playing();
    await tick(100);

    fixture.destroy();
    // Leaving waits for the listening before it unsubscribes, so this report can still reach
    // onStatus(); the removed flag and the ended timer keep it from completing.
    audio.report(AudioStatus.Stopped);
    await new Promise((settled) => setTimeout(settled));
    doubles.time.advance(900);

    expect(audio.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(await session.getCurrentReading()).toBeNull();
    expect(session.isRunning()).toBe(false);
    expect(doubles.log.text('info')).toContain('Stopped reading');
    expect(doubles.time.pendingTimers).toBe(0);
    expect(completes).toBe(0);
  });

  // position() turns a failed query into 0 and tick() follows positions above 0 alone, so both
  // cases leave the 100 seconds, shown as 01:40, in place.
  it.each([
    ['a failed position query', () => (audio.positionFailure = new Error('decoder gone')), 'decoder gone'],
    ['a position of exactly 0', () => (audio.position = 0), null],
  ])('%s changes neither the display nor the session', async (_, setUp, logged) => {
    await create();
    playing();
    await tick(100);
    const updates = vi.spyOn(session, 'updateReadingLocation');

    setUp();
    doubles.time.advance(300);
    await settle();

    expect(labels()[0]).toBe('01:40');
    expect(updates).not.toHaveBeenCalled();
    expect(session.currentLocation.value).toBe(100);
    if (logged) expect(doubles.log.text('error')).toContain(logged);
  });

  it('drops a position that arrives after the tracker left the running state', async () => {
    await create();
    playing();
    await tick(100);
    let answer!: (position: number) => void;
    audio.getCurrentPosition = () => new Promise((resolve) => (answer = resolve));

    // The timer's tick now hangs on the unanswered query while the pause ends the running state.
    // When 130 arrives, the second isRunning() check drops it; without that check the label would
    // jump to 02:10.
    doubles.time.advance(300);
    await press('Pause');
    answer(130);
    await settle();

    expect(labels()[0]).toBe('01:40');
    expect(session.currentLocation.value).toBe(100);
  });
});
