/*
 * Runs the listening controller together with the session provider it injects, on platform doubles
 * for clock and storage; the account, the media store and the API are stubs. Each test opens a
 * screen, feeds it position reports while moving the clock along, and then reads the facts kept
 * with the session's reading. The doubles and the list of seconds handed to the account are made
 * anew before each test, whereas a second opening within one test keeps the doubles and so acts as
 * a restart.
 */
import { TestBed } from '@angular/core/testing';
import { Media } from '../../models/media';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { settle } from '../../platform/testing/settle';
import { Api } from '../../providers/api/api.provider';
import { MediaProvider } from '../../providers/media/media.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { User } from '../../providers/user/user.provider';
import { ListeningController } from './listening-controller';

const T0 = '2026-01-15T09:00:00.000Z';
const SOUFFLE = new Media({ id: 4, title: 'Souffle', file: 'media.example.org/souffle.mp3', ismusic: true });
const DIGEST = 'b1946ac92492d2347c6235b4d2611184';

describe('ListeningController', () => {
  let doubles: PlatformDoubles;
  let counted: number[];

  beforeEach(() => {
    doubles = new PlatformDoubles();
    doubles.time.set(T0);
    counted = [];
  });

  /** A player screen's listening on the stores as they stand, as after a start of the app. */
  function opened(store: KeyValueStore = doubles.keyValueStore): {
    listening: ListeningController;
    session: SessionProvider;
  } {
    // Drops the previous injector, so that a second call in one test gets new provider instances
    // and only the store carries anything over.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...doubles.providers(),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: Api, useValue: {} },
        { provide: MediaProvider, useValue: { checkedDigest: async () => DIGEST } },
        { provide: User, useValue: { countListening: (seconds: number) => counted.push(seconds) } },
        ListeningController,
      ],
    });
    return { listening: TestBed.inject(ListeningController), session: TestBed.inject(SessionProvider) };
  }

  /** Plays from `from` to `to` seconds, a report every 300 ms. */
  function play(listening: ListeningController, from: number, to: number): void {
    // The small tolerance keeps the last report when repeated adding of 0.3 lands just above `to`.
    for (let position = from; position <= to + 1e-9; position += 0.3) {
      listening.progress(position, 600);
      doubles.time.advance(300);
    }
  }

  it('records what was heard with the listening, and hands each second played to the account once', async () => {
    const { listening, session } = opened();
    // Awaited because `progress` ignores reports until `play` has set up the count.
    expect(await listening.play(SOUFFLE)).toBe(true);
    play(listening, 0, 540.3);
    await listening.markPlayed();
    await listening.pause();
    await listening.play(SOUFFLE);
    play(listening, 540.3, 600);
    listening.ended();
    await listening.complete(null);

    const [recorded] = session.allReadings.value;
    expect(recorded.facts).toEqual({
      played_seconds: expect.closeTo(600, 0),
      furthest_position: expect.closeTo(600, 0),
      media_duration: 600,
      seeks: 0,
      pauses: 1,
      listening_ended_at: doubles.time.now().toISOString(),
      media_md5: DIGEST,
    });
    // Two hand-overs, at `markPlayed` and at `complete`, must add up to about 600; handing over
    // the whole again at completion would give about 1140.
    expect(counted.reduce((sum, seconds) => sum + seconds, 0)).toBeCloseTo(recorded.facts.played_seconds!, 6);
    expect(counted).toHaveLength(2);
  });

  it('goes on counting a listening resumed after a restart, and starts a new count after a stop', async () => {
    const before = opened();
    await before.listening.play(SOUFFLE);
    play(before.listening, 0, 30);
    // `progress` does not wait for its storing, so pending work is let finish before the store is
    // reopened.
    await settle();

    const { listening, session } = opened(doubles.keyValueStore.restarted());
    await listening.play(SOUFFLE);
    play(listening, 0, 10);
    // 30 s from before the restart plus reports up to 9.9 s make 39.9, within the half second that
    // zero digits allow.
    expect((await session.getCurrentReading())?.facts.played_seconds).toBeCloseTo(40, 0);

    await listening.stop();
    await listening.play(SOUFFLE);
    play(listening, 0, 3);
    expect((await session.getCurrentReading())?.facts.played_seconds).toBeCloseTo(3, 0);
  });

  it('once the screen is left, starts nothing: the file that arrives late plays no listening', async () => {
    const { listening, session } = opened();
    await listening.leave();
    expect(await listening.play(SOUFFLE)).toBe(false);
    listening.progress(12, 600);
    expect([session.isRunning(), await session.getCurrentReading()]).toEqual([false, null]);
  });
});
