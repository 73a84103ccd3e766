/*
 * Drives the Android player component against a fake native player, a fake platform lifecycle and
 * a clock moved by hand, and checks what it shows, closes, logs and emits. `create` mounts the
 * component and gathers its three outputs in one array, so that their order can be asserted. A
 * test then raises an event or sets the state that polling will read, advances the clock where
 * polls matter, and awaits `settle` before looking, because the component answers through
 * promises. The lifecycle must be made ready before `create` if the video is to be shown by the
 * time it returns.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeNativeVideoPlayer } from '../../platform/testing/fake-native-video-player';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { FakePlatformLifecycle } from '../../platform/testing/fake-platform-lifecycle';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { NATIVE_VIDEO_PLAYER, NativeVideoState } from '../../platform/video/native-video-player';
import { AndroidVideoPlayerComponent } from './android-video-player.component';
import { settle } from '../../platform/testing/settle';

const LINK = 'https://localhost/_capacitor_file_/storage/emulated/0/Android/data/app/files/12345678.mp4';

describe('AndroidVideoPlayerComponent', () => {
  let doubles: PlatformDoubles;
  let player: FakeNativeVideoPlayer;
  let lifecycle: FakePlatformLifecycle;
  let fixture: ComponentFixture<AndroidVideoPlayerComponent>;
  let emitted: (string | number)[];

  async function create(): Promise<void> {
    fixture = TestBed.createComponent(AndroidVideoPlayerComponent);
    // Both inputs are set ahead of the first change detection, which runs `ngOnInit`. The show
    // options are read from them once and reused for each later show.
    fixture.componentRef.setInput('mediaLink', LINK);
    fixture.componentRef.setInput('startAt', 95000);
    const component = fixture.componentInstance;
    emitted = [];
    // Subscribed before the component starts, since a player that cannot be shown makes it emit a
    // pause while `create` is still settling.
    component.complete.subscribe(() => emitted.push('complete'));
    component.pause.subscribe(() => emitted.push('pause'));
    component.progress.subscribe((ms) => emitted.push(ms));
    fixture.detectChanges();
    // Lets `start` get past the awaited readiness and the first show, so that the 300 ms interval
    // is running when a test advances the clock.
    await settle();
  }

  beforeEach(() => {
    doubles = new PlatformDoubles('android');
    player = new FakeNativeVideoPlayer();
    // Begins not ready, so that each test chooses when the component may start.
    lifecycle = new FakePlatformLifecycle(false);
    TestBed.configureTestingModule({
      providers: [
        doubles.providers(),
        { provide: PLATFORM_LIFECYCLE, useValue: lifecycle },
        { provide: NATIVE_VIDEO_PLAYER, useValue: player },
      ],
    });
  });

  describe('once shown', () => {
    beforeEach(async () => {
      lifecycle.becomeReady();
      await create();
    });

    it('shows the video at its start with bare controls, white buttons and no buffering bar', () => {
      // Comparing the whole list also proves that the video was shown just once.
      expect(player.shown).toEqual([
        {
          url: LINK,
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
          colors: { text: '#ffffffff', buttons: '#ffffffff', buffering: '#00000000' },
          labels: { player: 'Lecteur vidéo', close: 'Fermer la vidéo' },
        },
      ]);
    });

    it('closes the player, then reports the end once, and follows nothing more', async () => {
      player.changeState('ready', true, 1000);
      player.changeState('ended', true, 600000);
      // `finish` drops the event subscription before it awaits the close, so this second end
      // reaches nobody and cannot report twice.
      player.changeState('ended', true, 600000);
      await settle();
      // Long enough for three polls, had the interval survived the end.
      doubles.time.advance(900);
      await settle();

      expect(emitted).toEqual(['complete']);
      expect(player.calls.filter((call) => call !== 'show')).toEqual(['close']);
      expect(doubles.time.pendingTimers).toBe(0);
    });

    it('closes the player at once when the user pauses, then reports the pause', async () => {
      player.changeState('ready', true, 42000);
      // Ready but not set to play is how a pause by the user appears; the same state with
      // `playWhenReady` true is plain playing.
      player.changeState('ready', false, 42500);
      await settle();
      expect(player.isOpen).toBe(false);
      expect(emitted).toEqual(['pause']);
    });

    it.each<[string, NativeVideoState]>([
      ['idle', { playbackState: 'idle', playWhenReady: true, positionMs: 0 }],
      ['buffering', { playbackState: 'buffering', playWhenReady: true, positionMs: 5000 }],
      ['paused', { playbackState: 'ready', playWhenReady: false, positionMs: 5000 }],
      ['ended', { playbackState: 'ended', playWhenReady: true, positionMs: 5000 }],
    ])('reports no progress while %s', async (_, state) => {
      // Set directly instead of through `changeState`, so that only the poll sees it: as an event,
      // the paused and ended states would finish the component and emit.
      player.state = state;
      doubles.time.advance(900);
      await settle();
      expect(emitted).toEqual([]);
    });

    it('reports the whole milliseconds once per 300 ms while playing', async () => {
      // The fraction is cut off, not rounded: 61250.7 is reported as 61250.
      player.state = { playbackState: 'ready', playWhenReady: true, positionMs: 61250.7 };
      doubles.time.advance(299);
      await settle();
      expect(emitted).toEqual([]);
      doubles.time.advance(1);
      await settle();
      expect(emitted).toEqual([61250]);
      player.state = { ...player.state, positionMs: 61551.2 };
      // Covers two poll periods, hence 61551 twice: a position is reported at each poll even if it
      // has not moved.
      doubles.time.advance(600);
      await settle();
      expect(emitted).toEqual([61250, 61551, 61551]);
    });

    it('logs a failed poll once per run of failures and goes on polling', async () => {
      player.stateFailure = new Error('player released');
      // Three polls fail here, at 300, 600 and 900 ms, yet a single entry is logged; the next
      // successful answer ends the run of failures.
      doubles.time.advance(900);
      await settle();
      player.stateFailure = null;
      player.state = { playbackState: 'ready', playWhenReady: true, positionMs: 1000 };
      doubles.time.advance(300);
      await settle();
      expect(doubles.log.entries.filter((entry) => entry.level === 'error')).toHaveLength(1);
      expect(doubles.log.text('error')).toContain('could not give its state: player released');
      expect(emitted).toEqual([1000]);
    });

    it('shows the controls when the video is touched', async () => {
      player.touch();
      await settle();
      expect(player.calls).toContain('showControls');
    });

    it('logs an error as JSON and shows the video again with the same options', async () => {
      player.fail({ message: 'Source error', code: 'ERROR_CODE_IO_FILE_NOT_FOUND' });
      await settle();
      // The logged text ends with the event's own `type`, because the whole event is turned into
      // JSON and not just its message and code.
      expect(doubles.log.text('error')).toContain(
        '{"message":"Source error","code":"ERROR_CODE_IO_FILE_NOT_FOUND","type":"error"}',
      );
      expect(player.shown).toHaveLength(2);
      expect(player.shown[1]).toEqual(player.shown[0]);
      expect(emitted).toEqual([]);
    });

    it('gives up after three errors in a row: closes, logs and reports a pause', async () => {
      player.fail({ message: 'decoder failed' });
      // Reaching ready sets the count of errors back to 0. The first error showed the video a
      // second time; the two after this line count as 1 and 2 and show it a third and fourth time.
      player.changeState('ready', true);
      player.fail({ message: 'decoder failed' });
      player.fail({ message: 'decoder failed' });
      await settle();
      expect(player.shown).toHaveLength(4);
      expect(emitted).toEqual([]);

      // The third error since the last ready state: the limit is reached, so the player is closed
      // instead of shown a fifth time.
      player.fail({ message: 'decoder failed' });
      await settle();
      expect(player.shown).toHaveLength(4);
      expect(player.isOpen).toBe(false);
      expect(doubles.log.text('error')).toContain('failed 3 times in a row');
      expect(emitted).toEqual(['pause']);
    });

    it('stops polling and closes the open player when destroyed, ignoring a late answer', async () => {
      player.state = { playbackState: 'ready', playWhenReady: true, positionMs: 1000 };
      doubles.time.advance(300);
      // Destroyed without settling first, so the poll just started is still unanswered; its answer
      // of 1000 must then be dropped.
      fixture.destroy();
      await settle();
      expect(emitted).toEqual([]);
      expect(doubles.time.pendingTimers).toBe(0);
      expect(player.isOpen).toBe(false);
    });
  });

  it('counts a failed show as an error of the player', async () => {
    lifecycle.becomeReady();
    // Set before `create`, so that the first show already fails. Each rejection counts as an
    // error: one show and two repeats make the three calls, then the component gives up.
    player.showFailure = new Error('NativeVideoPlayer plugin is not implemented on android');
    await create();
    expect(player.calls.filter((call) => call === 'show')).toHaveLength(3);
    expect(doubles.log.text('error')).toContain('not implemented on android');
    expect(emitted).toEqual(['pause']);
  });

  it('shows nothing before the platform is ready, nor once destroyed before it', async () => {
    await create();
    expect(player.calls).toEqual([]);
    fixture.destroy();
    // `start` resumes only now, finds the component destroyed and returns before subscribing or
    // showing. Nothing is closed either, as nothing was shown.
    lifecycle.becomeReady();
    await settle();
    expect(player.calls).toEqual([]);
    expect(doubles.time.pendingTimers).toBe(0);
  });
});
