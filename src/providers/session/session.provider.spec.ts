/*
 * Drives the session tracker through its public calls and checks three things: what it holds, what
 * lands in the key-value store, and what goes to the server. The platform around it is replaced by
 * doubles for the store, clock, preferences and log, and the Api by a mocked `post`. `doubles` and
 * `post` are renewed before each test, and the clock stands still until a test moves it. What
 * would survive an app restart is checked by building a second tracker on a restarted store. Since
 * some saves run in the background after a call returns, tests wait with `settle()` before they
 * read the store.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Answer } from '../../models/answer';
import { MediaJson } from '../../models/media';
import { ReadingJson } from '../../models/reading';
import { ReadingState } from '../../models/reading-state';
import { Session, SessionJson } from '../../models/session';
import { UserModelJson } from '../../models/user-model';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { FakePlatformLifecycle } from '../../platform/testing/fake-platform-lifecycle';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { Api } from '../api/api.provider';
import { SessionProvider } from './session.provider';
import { settle } from '../../platform/testing/settle';

/**
 * The clock shows this instant at the start of each test, so it doubles as the expected start of a
 * listening, the time in the names of kept copies, and the last upload time after an upload made
 * before the clock is moved.
 */
const T0 = '2026-01-15T09:00:00.000Z';
/**
 * Carries every member the tests expect back, so a stored media can be compared whole with
 * `toEqual`. Its `id` decides whether a start resumes a paused listening, while its `file` decides
 * which readings are counted together.
 */
const SOUFFLE = {
  id: 4,
  title: 'Souffle',
  image: 'media.example.org/souffle.jpg',
  description: 'Respirer',
  ismusic: true,
  file: 'media.example.org/souffle.mp3',
  duration: 600,
  colour: 'blue',
};
/**
 * Has no `description`. The tracker fills in null for a member that the media lacks, so an exact
 * comparison with a reading the tracker has held needs `description: null` added, as `UNSENT`
 * further down does.
 */
const VAGUES = { id: 5, title: 'Vagues', image: null, file: 'media.example.org/vagues.mp3' };
/**
 * The playlist id 3 is the one that `sentEnds` expects in an upload, so tests that use that helper
 * have to upload with this profile.
 */
const PROFILE: UserModelJson = { playlist: { id: 3, name: 'Souffle' } };

/**
 * With `ended` null the result is a reading still under way, the form kept under
 * "current-reading". With an end it is an entry of the session's `readings`.
 */
function reading(media: MediaJson | null, started: string, ended: string | null): ReadingJson {
  return { started_at: started, ended_at: ended, media, answers: [] };
}

/** The media as a server might send it, with its id as a text. */
function textId(media: MediaJson, id: string): MediaJson {
  // The double cast is needed because the type of a media has no room for a text id, which is the
  // very thing the test is about.
  return { ...media, id } as unknown as MediaJson;
}

/**
 * Leaves out `reading_location` on purpose: a text like this brings no position of its own.
 */
function sessionText(readings: ReadingJson[]): string {
  return JSON.stringify({ reading_state: ReadingState.Stopped, readings });
}

describe('SessionProvider', () => {
  let doubles: PlatformDoubles;
  let post: ReturnType<typeof vi.fn<(endpoint: string, body: object) => Promise<unknown>>>;

  beforeEach(() => {
    // New doubles for each test keep stored keys, log entries and planned failures from leaking
    // into the next one. The clock is set before any tracker exists, so nothing is ever stamped
    // with the real time.
    doubles = new PlatformDoubles();
    doubles.time.set(T0);
    // The standing reply of the server. Tests that need another one use the `Once` variants, which
    // replace a single call and then fall back to this.
    post = vi.fn<(endpoint: string, body: object) => Promise<unknown>>().mockResolvedValue({ saved: 1 });
  });

  /** The tracker on the doubles, with `overrides` in place of some of them. */
  function created(...overrides: Provider[]): SessionProvider {
    // The overrides come last because Angular lets the last provider of a token win. That is how a
    // test can swap the store or the lifecycle of the doubles while keeping the rest.
    TestBed.configureTestingModule({
      providers: [...doubles.providers(), { provide: Api, useValue: { post } }, ...overrides],
    });
    return TestBed.inject(SessionProvider);
  }

  // Checks that the value is a text before parsing it, so a session stored as a structured object,
  // or not stored at all, fails here with a clear message.
  function stored(key: string): unknown {
    const text = doubles.keyValueStore.data.get(key);
    expect(typeof text).toBe('string');
    return JSON.parse(text as string);
  }

  function storedSession(): SessionJson {
    return stored('session') as SessionJson;
  }

  /** The same app started again on what `store` holds at this instant. */
  function restarted(store: MemoryKeyValueStore): SessionProvider {
    // Without the reset, TestBed would refuse a new configuration once something has been
    // injected. It also drops the old injector, so the next `inject` builds a new tracker with
    // nothing in memory. Clock, log and preferences still come from the same doubles, which is why
    // a restart keeps the last upload time.
    TestBed.resetTestingModule();
    return created({ provide: KEY_VALUE_STORE, useValue: store });
  }

  /** The session that the app, started again on what the store holds now, loads. */
  async function loadedAfterRestart(): Promise<SessionJson | undefined> {
    // Builds the new tracker on a restarted store and leaves the doubles' own store in place. A
    // test can therefore look at the state after a restart several times and go on using its first
    // tracker in between.
    const again = restarted(doubles.keyValueStore.restarted());
    await again.loadSession();
    return again.session.value?.toJSON();
  }

  /** A listening of the media from `started` to `ended` (UTC instants), at `location` seconds. */
  async function listen(
    tracker: SessionProvider,
    media: MediaJson,
    started: string,
    ended: string,
    location = 60,
  ) {
    // The clock has to be set before each call, not after, because the start and the completion
    // stamp the reading with the time of the moment.
    doubles.time.set(started);
    await tracker.startReading(media);
    await tracker.updateReadingLocation(location);
    doubles.time.set(ended);
    await tracker.completeReading();
  }

  describe('loading and what it publishes', () => {
    it('holds nothing before the first load, then a fresh session on first use', async () => {
      const tracker = created();
      // Asked for before any load and read again after it: the same object must go on following
      // the session, here from no session to an empty one, with 0 both times.
      const count = tracker.getCount(SOUFFLE);
      expect([tracker.session.value, tracker.getByMedia(SOUFFLE).value, count.value]).toEqual([
        null,
        null,
        0,
      ]);
      expect([tracker.allReadings.value, tracker.touchedMedias.value, tracker.isRunning()]).toEqual([
        [],
        [],
        false,
      ]);

      await tracker.loadSession();
      expect(tracker.session.value?.toJSON()).toEqual({ reading_state: ReadingState.Stopped, readings: [] });
      expect(tracker.currentLocation.value).toBeNull();
      expect(count.value).toBe(0);
      expect(tracker.getLastReading(SOUFFLE).value).toBeNull();
      // A fresh session lives in memory only. Loading alone must not write, so an app that was
      // merely opened leaves the store as it found it.
      expect(doubles.keyValueStore.writes).toEqual([]);
    });

    it('reads the store only once the platform is ready, and only while no session is held', async () => {
      // Starts out not ready, so the load has to wait until `becomeReady()` is called. The
      // `settle()` below gives a load that doesn't wait the chance to show itself by filling
      // `session`.
      const lifecycle = new FakePlatformLifecycle(false);
      doubles.keyValueStore.data.set('session', sessionText([reading(SOUFFLE, T0, T0)]));
      const tracker = created({ provide: PLATFORM_LIFECYCLE, useValue: lifecycle });
      const loading = tracker.loadSession();
      await settle();
      expect(tracker.session.value).toBeNull();

      lifecycle.becomeReady();
      await loading;
      const held = tracker.session.value;
      expect(held?.readings).toHaveLength(1);
      // Changes the store behind the tracker's back. A second read would bring an empty session,
      // so getting the very same object back (`toBe`) proves that the held session was kept.
      doubles.keyValueStore.data.set('session', sessionText([]));
      await tracker.loadSession();
      expect(tracker.session.value).toBe(held);
    });

    it('lets overlapping loads share one read, so that a slow read cannot undo a listening', async () => {
      const tracker = created();
      // Bound before the spy is installed. Taken afterwards, `get` would be the mock itself, and
      // the passing call inside it would never end.
      const get = doubles.keyValueStore.get.bind(doubles.keyValueStore);
      let releaseRead!: () => void;
      const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
      const reads = vi.spyOn(doubles.keyValueStore, 'get').mockImplementation(async (key) => {
        // Holds back only the read of the session; the other keys are answered at once. The load
        // and the start are then both waiting on the session at the same time.
        if (key === 'session') await readHeld;
        return get(key);
      });
      const loading = tracker.loadSession();
      const starting = tracker.startReading(SOUFFLE);
      releaseRead();
      await Promise.all([loading, starting]);
      expect(reads.mock.calls.filter(([key]) => key === 'session')).toHaveLength(1);
      // Nothing is stored, so a second read ending late would replace the running session with a
      // fresh stopped one, and this would be false.
      expect(tracker.isRunning()).toBe(true);
    });

    it('counts the readings of the media file, whatever the media id, and yields the one that ended last', async () => {
      // Four of the six readings have the file of Souffle: ids 4, 99, 4 and 4. The reading of
      // Vagues and the one without a media end later than all four, so they would win if the last
      // reading were chosen without looking at the file.
      doubles.keyValueStore.data.set(
        'session',
        sessionText([
          reading(SOUFFLE, '2026-01-10T08:00:00.000Z', '2026-01-12T08:10:00.000Z'),
          reading({ ...SOUFFLE, id: 99 }, '2026-01-11T08:00:00.000Z', '2026-01-14T08:10:00.000Z'),
          reading(VAGUES, '2026-01-12T08:00:00.000Z', '2026-01-15T08:10:00.000Z'),
          reading(SOUFFLE, '2026-01-13T08:00:00.000Z', '2026-01-13T08:10:00.000Z'),
          reading(null, '2026-01-13T09:00:00.000Z', '2026-01-16T08:10:00.000Z'),
          reading(SOUFFLE, '2026-01-14T08:00:00.000Z', '2026-01-14T08:10:00.000Z'),
        ]),
      );
      const tracker = created();
      await tracker.loadSession();
      expect(tracker.getCount(SOUFFLE).value).toBe(4);
      expect(tracker.getCount({ file: 'media.example.org/other.mp3' }).value).toBe(0);
      // Two readings end at the same instant: the later one in the session wins.
      expect(tracker.getLastReading({ file: SOUFFLE.file }).value?.started_at).toEqual(
        new Date('2026-01-14T08:00:00.000Z'),
      );
      // One entry per reading, in session order, with repeats kept and null for the reading
      // without a media.
      expect(tracker.touchedMedias.value.map((media) => media?.id ?? null)).toEqual([4, 99, 5, 4, null, 4]);
    });

    it('refuses a missing media at the call', () => {
      const tracker = created();
      // The error is thrown by the call itself, not delivered through what the call returns, hence
      // the plain `toThrow` around a function.
      expect(() => tracker.getByMedia(null)).toThrow('Please provide a media');
      expect(() => tracker.getCount(null)).toThrow('Please provide a media');
      expect(() => tracker.getLastReading(undefined)).toThrow('Please provide a media');
    });
  });

  describe('unreadable stored values', () => {
    // The time in the name is that of the moment the copy is made. The clock isn't moved in this
    // group, so it is T0 throughout.
    const copyKey = (key: string) => `session-unreadable-${T0}-${key}`;

    // Three ways to be unreadable: a text cut off in the middle, an object where a text is
    // expected, and valid JSON of the wrong shape. The last one shows that parsing without an
    // error is not enough to be accepted.
    it.each([
      ['a text that is not JSON', '{"reading_state":0,"readings":[{"started'],
      ['a structured value', { reading_state: 0, readings: [] }],
      ['the JSON text of a list', '[1,2]'],
    ])('keeps %s under "session" aside and goes on with a fresh session', async (_, value) => {
      doubles.keyValueStore.data.set('session', value);
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await tracker.updateReadingLocation(5);

      // The copy must equal the stored value as it was, object or text, because the key "session"
      // itself is overwritten by the listening that follows.
      expect(doubles.keyValueStore.data.get(copyKey('session'))).toEqual(value);
      expect(await loadedAfterRestart()).toEqual({
        reading_state: ReadingState.Running,
        reading_location: 5,
        readings: [],
      });
      expect(doubles.log.text('error')).toContain(copyKey('session'));
    });

    it('keeps an unreadable "current-reading" aside and starts a new listening', async () => {
      doubles.keyValueStore.data.set('current-reading', 'not json');
      const tracker = created();
      expect(await tracker.getCurrentReading()).toBeNull();
      // The bad value leaves its key as soon as it is read, so later reads find nothing there
      // instead of failing on it again.
      expect(doubles.keyValueStore.data.has('current-reading')).toBe(false);

      await tracker.startReading(SOUFFLE);
      expect(doubles.keyValueStore.data.get(copyKey('current-reading'))).toBe('not json');
      expect(stored('current-reading')).toMatchObject({ started_at: T0, media: SOUFFLE });
      expect(doubles.log.text('error')).toContain(copyKey('current-reading'));
    });

    it('fails the load and leaves the stored value alone when it cannot be kept aside', async () => {
      doubles.keyValueStore.data.set('session', 'not json');
      const tracker = created();
      // The first write of this load is the copy of the unreadable value. If it fails, the load
      // has to fail too: going on with a fresh session would later overwrite the only copy there
      // is.
      doubles.keyValueStore.failNext('set', new Error('disk full'));
      await expect(tracker.loadSession()).rejects.toThrow('disk full');
      expect([...doubles.keyValueStore.data]).toEqual([['session', 'not json']]);

      // The planned failure is used up by one write, so the same tracker can simply load again. A
      // failed load must not be remembered as the final result.
      await tracker.loadSession();
      expect(tracker.session.value?.readings).toEqual([]);
      expect(doubles.keyValueStore.data.get(copyKey('session'))).toBe('not json');
    });
  });

  describe('a listening', () => {
    it('refuses to start without a media and changes nothing', async () => {
      const tracker = created();
      await expect(tracker.startReading(null)).rejects.toThrow('Please set the media to read');
      // Still null, so the media is checked before the session is even loaded; a refused start
      // leaves no trace in memory or in the store.
      expect(tracker.session.value).toBeNull();
      expect(doubles.keyValueStore.data.size).toBe(0);
    });

    it('stores a running session and a current reading as JSON texts, the media whole', async () => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      // A start returns while one of its saves is still running. Reading the store without this
      // wait would depend on timing.
      await settle();
      expect(storedSession()).toEqual({
        reading_state: ReadingState.Running,
        reading_location: 0,
        readings: [],
      });
      expect(stored('current-reading')).toEqual({
        started_at: T0,
        ended_at: null,
        media: SOUFFLE,
        answers: [],
      });
      expect(tracker.isRunning()).toBe(true);
      expect(tracker.currentLocation.value).toBe(0);
    });

    it('resumes a paused listening of the same media id with its start time and location', async () => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await tracker.updateReadingLocation(42.5);
      await tracker.pauseReading();
      expect(storedSession().reading_state).toBe(ReadingState.Paused);

      doubles.time.set('2026-01-15T09:20:00.000Z');
      // The id is still 4, so this resumes the listening despite the new title. The recorded entry
      // keeps the media and the start time of the first call: it runs from 09:00 to 09:30, with
      // the pause inside it.
      await tracker.startReading({ ...SOUFFLE, title: 'renamed' });
      expect(tracker.currentLocation.value).toBe(42.5);
      doubles.time.set('2026-01-15T09:30:00.000Z');
      await tracker.completeReading();
      expect(storedSession().readings).toEqual([
        { started_at: T0, ended_at: '2026-01-15T09:30:00.000Z', media: SOUFFLE, answers: [] },
      ]);
    });

    // A listening that was left must not lend its start time or position to the next one. The case
    // with text ids makes sure that '4' and '5' are told apart just as 4 and 5 are.
    it.each([
      ['after a stop, the same media', SOUFFLE, SOUFFLE, true],
      ['without a stop, another media', SOUFFLE, VAGUES, false],
      ['without a stop, another media whose id is a text', textId(SOUFFLE, '4'), textId(VAGUES, '5'), false],
    ])('starts a new reading at 0 %s, and the left one is never recorded', async (_, first, next, stop) => {
      const tracker = created();
      await tracker.startReading(first);
      await tracker.updateReadingLocation(42.5);
      if (stop) await tracker.stopReading();
      await settle();
      // A stop removes the reading under way from the store. Without a stop it stays there until
      // the next start replaces it.
      expect(doubles.keyValueStore.data.has('current-reading')).toBe(!stop);

      doubles.time.set('2026-01-15T09:20:00.000Z');
      await tracker.startReading(next);
      await settle();
      expect(stored('current-reading')).toMatchObject({
        started_at: '2026-01-15T09:20:00.000Z',
        media: next,
      });
      expect(storedSession()).toMatchObject({ reading_location: 0, readings: [] });
      // Compared with `toBe`, so no other info line may appear: one line after a stop, none when a
      // start simply replaces the listening.
      expect(doubles.log.text('info')).toBe(stop ? 'Stopped reading' : '');
    });

    it('keeps one entry for a played mark and the completion, with the completion’s end, answers and facts', async () => {
      const tracker = created();
      const count = tracker.getCount(SOUFFLE);
      await tracker.startReading(SOUFFLE);
      // Hands over the facts before the played mark, since the mark copies what is held at that
      // moment into the entry. The 530 seconds are what `setAsPlayed` then reports as newly
      // recorded.
      tracker.holdListeningFacts({ played_seconds: 530, seeks: 1 });
      await tracker.updateReadingLocation(540);
      doubles.time.set('2026-01-15T09:09:00.000Z');
      // The seconds newly recorded as played, for the account's listening time.
      expect(await tracker.setAsPlayed()).toBe(530);
      expect(storedSession()).toMatchObject({
        reading_state: ReadingState.Running,
        readings: [{ ended_at: '2026-01-15T09:09:00.000Z', played_seconds: 530, seeks: 1 }],
      });
      expect(count.value).toBe(1);

      tracker.holdListeningFacts({
        played_seconds: 590,
        seeks: 1,
        listening_ended_at: '2026-01-15T09:09:50.000Z',
      });
      await tracker.updateReadingLocation(600);
      await tracker.setAnswers([Answer.forQuestion(7, 3)]);
      doubles.time.set('2026-01-15T09:10:00.000Z');
      // Only the seconds not reported yet: 590 in all, less the 530 from the played mark, leaves
      // 60. Adding up both results gives the true listening time without counting any of it twice.
      expect(await tracker.completeReading()).toBe(60);
      await settle();
      expect(storedSession()).toEqual({
        reading_state: ReadingState.Stopped,
        reading_location: 600,
        readings: [
          {
            started_at: T0,
            ended_at: '2026-01-15T09:10:00.000Z',
            media: SOUFFLE,
            answers: [{ text: 3, number: 3, questionId: 7 }],
            played_seconds: 590,
            seeks: 1,
            listening_ended_at: '2026-01-15T09:09:50.000Z',
          },
        ],
      });
      // Still 1, because the completion updates the entry that the played mark made. It finds it
      // by the listening, and replaces the end, the answers and the facts.
      expect(count.value).toBe(1);
      expect(doubles.keyValueStore.data.has('current-reading')).toBe(false);
    });

    it('stamps the end of a finished listening in the step that puts it into the session', async () => {
      // A restart in the middle of the listening: the session is read again, slowly.
      doubles.keyValueStore.data.set('session', sessionText([]));
      doubles.keyValueStore.data.set('current-reading', JSON.stringify(reading(SOUFFLE, T0, null)));
      const tracker = created();
      const get = doubles.keyValueStore.get.bind(doubles.keyValueStore);
      let releaseRead!: () => void;
      const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
      vi.spyOn(doubles.keyValueStore, 'get').mockImplementation(async (key) => {
        if (key === 'session') await readHeld;
        return get(key);
      });
      // Called at T0, but the session it needs is held back. The clock moves on to 09:10 before
      // the read is released, and 09:10 is the expected end. A stamp taken at the start of the
      // call, before waiting, would show T0.
      const completing = tracker.completeReading();
      await settle();
      doubles.time.set('2026-01-15T09:10:00.000Z');
      releaseRead();
      await completing;
      expect(tracker.allReadings.value.map((each) => each.ended_at?.toISOString())).toEqual([
        '2026-01-15T09:10:00.000Z',
      ]);
    });

    it('ends a listening no earlier than it started when the clock was put back during it', async () => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      // Half an hour before the start. The end is then raised to the start time, so a reading
      // lasts at least zero seconds and never a negative time.
      doubles.time.set('2026-01-15T08:30:00.000Z');
      await tracker.completeReading();
      expect(tracker.allReadings.value.map((each) => each.ended_at?.toISOString())).toEqual([T0]);
    });

    it('keeps the entry of a played mark when the participant leaves the player', async () => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await tracker.setAsPlayed();
      // The stop throws away the reading under way, but not the entry already in the session.
      // Compare the starts above, where a listening left without a mark leaves no entry at all.
      await tracker.stopReading();
      await settle();
      expect(storedSession()).toMatchObject({
        reading_state: ReadingState.Stopped,
        readings: [{ started_at: T0 }],
      });
      expect(tracker.getCount(SOUFFLE).value).toBe(1);
      expect(doubles.keyValueStore.data.has('current-reading')).toBe(false);
    });

    it.each([
      ['completeReading', (tracker: SessionProvider) => tracker.completeReading()],
      ['setAsPlayed', (tracker: SessionProvider) => tracker.setAsPlayed()],
      ['setAnswers', (tracker: SessionProvider) => tracker.setAnswers([Answer.forQuestion(7, 3)])],
    ])('refuses %s without a reading under way and changes nothing', async (_, operation) => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await tracker.stopReading();
      // Lets the background saves of the stop finish before the snapshot is taken. Otherwise they
      // could change the store afterwards and be mistaken for an effect of the refused call.
      await settle();
      const before = [...doubles.keyValueStore.data];
      await expect(operation(tracker)).rejects.toThrow('no reading was started');
      await settle();
      expect([...doubles.keyValueStore.data]).toEqual(before);
    });

    it.each([NaN, Infinity, -Infinity])('stores a position of %s as 0', async (location) => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await tracker.updateReadingLocation(12);
      await tracker.updateReadingLocation(location);
      expect(storedSession().reading_location).toBe(0);
    });

    it('resets: wipes the session keys, kept copies and the reading under way, and holds none', async () => {
      // The keys set by hand stand for what earlier runs may leave behind: a kept copy and an
      // older list of readings. "user" belongs to another part of the app and has to survive.
      doubles.keyValueStore.data.set('session-unreadable-x-session', 'x');
      doubles.keyValueStore.data.set('readings-2025', '[]');
      doubles.keyValueStore.data.set('user', { playlist: {} });
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await tracker.updateReadingLocation(3);
      expect(doubles.keyValueStore.data.has('session-position')).toBe(true);
      await tracker.reset();
      // Gives saves requested before the reset time to run. The writer looks at the held session
      // only when a write begins and skips the write when there is none, so a late save cannot
      // bring the wiped session back.
      await settle();
      expect([...doubles.keyValueStore.data.keys()]).toEqual(['user']);
      expect([tracker.session.value, tracker.allReadings.value]).toEqual([null, []]);
    });
  });

  describe('the stored position', () => {
    // A session stored with its position inside the text and no "session-position" beside it. It
    // must stay loadable, with 42 as its position.
    const OLD_TEXT = JSON.stringify({
      reading_state: ReadingState.Paused,
      reading_location: 42,
      readings: [reading(SOUFFLE, T0, T0)],
    });

    it('writes a position update as a small record beside the session text, which stays as it was', async () => {
      // Fifty readings make the session text far longer than the limit of 100 characters checked
      // below, so a tick that wrote the whole session could not pass.
      doubles.keyValueStore.data.set('session', sessionText(Array(50).fill(reading(SOUFFLE, T0, T0))));
      const tracker = created();
      await tracker.startReading(VAGUES);
      await settle();
      const sessionAfterStart = doubles.keyValueStore.data.get('session');
      const writes = doubles.keyValueStore.writes;
      // Empties the array in place, because it is the store's own list. Assigning a new array
      // would only cut the link to later writes.
      writes.length = 0;

      for (const location of [0.3, 0.6, 0.9]) await tracker.updateReadingLocation(location);
      // Three ticks, three writes of the record and none of "session". This is the writer's case
      // in which the pending changes are position updates and nothing else.
      expect(writes.map((write) => write.key)).toEqual(Array(3).fill('session-position'));
      expect(Math.max(...writes.map((write) => String(write.value).length))).toBeLessThan(100);
      expect(doubles.keyValueStore.data.get('session')).toBe(sessionAfterStart);
      expect(tracker.currentLocation.value).toBe(0.9);
      // The two stored parts are joined at load: the position 0.9 comes from the record, the state
      // and the fifty readings from the older text.
      expect(await loadedAfterRestart()).toMatchObject({
        reading_state: ReadingState.Running,
        reading_location: 0.9,
      });
      expect((await loadedAfterRestart())?.readings).toHaveLength(50);
    });

    it('loads a session text stored without the position record as before', async () => {
      doubles.keyValueStore.data.set('session', OLD_TEXT);
      const tracker = created();
      await tracker.loadSession();
      expect(tracker.session.value?.toJSON()).toEqual(JSON.parse(OLD_TEXT));
      expect(tracker.currentLocation.value).toBe(42);
      // Loading an old text doesn't convert it. The record first appears with the next write.
      expect(doubles.keyValueStore.writes).toEqual([]);
    });

    it('takes the later position at load: a record written after the text wins, one left from before a whole write does not', async () => {
      doubles.keyValueStore.data.set('session', OLD_TEXT);
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await tracker.updateReadingLocation(55);
      // The text was last written at the start, with position 0. The record of 55 came after it,
      // so the record wins.
      expect((await loadedAfterRestart())?.reading_location).toBe(55);

      // A new listening writes the whole session at 0 (the very text of the first start); the
      // record of 55 is from before it.
      await tracker.startReading(VAGUES);
      await settle();
      expect((await loadedAfterRestart())?.reading_location).toBe(0);

      await tracker.updateReadingLocation(3);
      // A pause writes the whole session, and a whole write stores the record first and the text
      // second. Both therefore hold 3 before the next start puts both back to 0.
      await tracker.pauseReading();
      expect(stored('session-position')).toMatchObject({ reading_location: 3 });
      await tracker.startReading(SOUFFLE);
      await settle();
      expect((await loadedAfterRestart())?.reading_location).toBe(0);
    });

    it('keeps the text’s own position beside a record without one, and puts an unreadable record aside', async () => {
      doubles.keyValueStore.data.set('session', OLD_TEXT);
      // A record can be valid and still have no position. Null must not count as 0 here, or the 42
      // in the text would be lost.
      doubles.keyValueStore.data.set('session-position', '{"reading_location":null}');
      expect((await loadedAfterRestart())?.reading_location).toBe(42);

      doubles.keyValueStore.data.set('session-position', '{"reading_location":');
      expect((await loadedAfterRestart())?.reading_location).toBe(42);
      expect(doubles.log.text('error')).toContain('The stored "session-position" is unreadable');
    });

    it('writes no session text that the record has not caught up with', async () => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await tracker.updateReadingLocation(10);
      const textOfStart = doubles.keyValueStore.data.get('session');
      // Refuses the record only; the text could still be written. Since the writer stores the
      // record first, its failure also stops the text. The pause is then not stored alone beside
      // the outdated position 10.
      doubles.keyValueStore.rejectWrites(new Error('disk full'), ['session-position']);
      await tracker.updateReadingLocation(12);
      await tracker.pauseReading();
      expect(doubles.keyValueStore.data.get('session')).toBe(textOfStart);
      // The position update failed first and was put back among the unsaved changes, then the
      // pause was added. The second failure thus names both, and names "session" because a pause
      // needs a whole write.
      expect(doubles.log.text('error')).toContain(
        'Writing "session" failed (2 in a row) for: a position update, a pause',
      );
      // Older but consistent: the state and the position both date from before the failures. A
      // paused session at 10 would describe a moment that never existed.
      expect(await loadedAfterRestart()).toMatchObject({
        reading_state: ReadingState.Running,
        reading_location: 10,
      });

      doubles.keyValueStore.acceptWrites();
      // Five seconds is the first retry delay. It runs from the first failure, as a later failure
      // doesn't plan a second retry while one is waiting. The retry carries both changes, so state
      // and position arrive together without another call.
      doubles.time.advance(5_000);
      await settle();
      expect(await loadedAfterRestart()).toMatchObject({
        reading_state: ReadingState.Paused,
        reading_location: 12,
      });
    });

    it('keeps what was heard of a listening under way across a restart, for that listening only', async () => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      tracker.holdListeningFacts({ played_seconds: 41, furthest_position: 42.5, pauses: 1 });
      await tracker.updateReadingLocation(42.5);
      // Stored with the position at every update, not with the reading under way.
      expect(stored('session-position')).toEqual({
        reading_location: 42.5,
        listening: { started_at: T0, played_seconds: 41, furthest_position: 42.5, pauses: 1 },
      });

      const store = doubles.keyValueStore.restarted();
      const again = restarted(store);
      await again.startReading(SOUFFLE);
      expect((await again.getCurrentReading())?.facts).toEqual({
        played_seconds: 41,
        furthest_position: 42.5,
        pauses: 1,
      });
      // The whole 41 seconds, because no played mark had reported any of them before the restart.
      expect(await again.completeReading()).toBe(41);
      // With the listening over, the record keeps the position and drops the facts, so the next
      // listening begins with none.
      expect(JSON.parse(String(store.data.get('session-position')))).toEqual({ reading_location: 42.5 });

      await again.startReading(VAGUES);
      expect((await again.getCurrentReading())?.facts).toEqual({});
    });

    it('loses no listening when a position write fails: the reading and its time are recorded, and a restart resumes', async () => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await tracker.updateReadingLocation(10);
      // Only the next write of the record fails; other keys are not affected. The call still
      // resolves, since a failed tick is logged and must not interrupt the listening.
      doubles.keyValueStore.failNext('set', new Error('disk full'), 'session-position');
      await tracker.updateReadingLocation(20);
      expect(doubles.log.text('error')).toContain('Writing "session-position" failed (1 in a row)');
      expect(tracker.currentLocation.value).toBe(20);

      // The app stops before any other write: the last stored position and the listening under way.
      const again = restarted(doubles.keyValueStore.restarted());
      await again.loadSession();
      expect(again.currentLocation.value).toBe(10);
      expect((await again.getCurrentReading())?.started_at?.toISOString()).toBe(T0);

      doubles.time.set('2026-01-15T09:10:00.000Z');
      // This is the first tracker, still running on its own store; the restarted one was only a
      // look at what a stop at that point would have left. Its completion must record the reading
      // despite the failed tick.
      await tracker.completeReading();
      expect((await loadedAfterRestart())?.readings).toEqual([
        { started_at: T0, ended_at: '2026-01-15T09:10:00.000Z', media: SOUFFLE, answers: [] },
      ]);
    });
  });

  describe('saving while the store is slow', () => {
    it('writes the latest state once after the write in flight, and every waiter resolves', async () => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await settle();
      const writes = doubles.keyValueStore.writes;
      writes.length = 0;
      // Reads the list of writes at the moment it is called. Each waiter can therefore note what
      // had been written when its own promise resolved.
      const writtenLocations = () => writes.map((write) => locationIn(write.value));
      // The write of position 1 starts and hangs. The updates to 2 and 3 arrive meanwhile and
      // share one following write, which takes the state of its own moment. That gives the
      // locations 1 and 3, and 2 is never written by itself.
      doubles.keyValueStore.holdWrites();
      const resolved: [number, number][] = [];
      const ticks = [1, 2, 3].map((location) =>
        tracker
          .updateReadingLocation(location)
          .then(() => resolved.push([location, Math.max(...writtenLocations())])),
      );
      await settle();
      expect(resolved).toEqual([]);

      doubles.keyValueStore.releaseWrites();
      await Promise.all(ticks);
      expect(writtenLocations()).toEqual([1, 3]);
      expect(resolved).toHaveLength(3);
      // A waiter may resolve only after a write at least as new as its own change. For location 2
      // that is the write of 3; resolving along with the first write would show 1 and fail.
      for (const [location, written] of resolved) expect(written).toBeGreaterThanOrEqual(location);
    });

    it('goes on after a failed write, logging it, and the next tick writes again', async () => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      doubles.keyValueStore.failNext('set', new Error('quota exceeded'));
      await tracker.updateReadingLocation(1);
      expect(doubles.log.text('error')).toContain(
        'Writing "session-position" failed (1 in a row) for: a position update',
      );
      expect(tracker.currentLocation.value).toBe(1);
      await tracker.updateReadingLocation(2);
      expect((await loadedAfterRestart())?.reading_location).toBe(2);
    });

    it('rejects a caller of saveSession whose write failed', async () => {
      const tracker = created();
      await tracker.loadSession();
      doubles.keyValueStore.failNext('set', new Error('quota exceeded'));
      // Here the caller asked for the save itself and is told that it failed. The updates of the
      // position above, in contrast, resolve and leave the failure to the log and the retry.
      await expect(tracker.saveSession(tracker.session.value!)).rejects.toThrow('quota exceeded');
    });

    it('logs a failed background save of a start', async () => {
      const tracker = created();
      await tracker.startReading(SOUFFLE);
      await tracker.stopReading();
      const set = doubles.keyValueStore.set.bind(doubles.keyValueStore);
      // The start's first save succeeds; the one it leaves to run fails.
      vi.spyOn(doubles.keyValueStore, 'set')
        .mockImplementationOnce(set)
        .mockRejectedValueOnce(new Error('disk full'));
      // Resolves although its second save is going to fail. That save runs without anyone waiting
      // for it, so the log is the only place where its failure can show.
      await tracker.startReading(VAGUES);
      await settle();
      expect(doubles.log.text('error')).toContain('disk full');
    });
  });

  describe('when the store fails', () => {
    // One error object shared by the refused writes, so the tests can check that the log carries
    // the store's own error and not just a text about it.
    const QUOTA = new DOMException('The quota has been exceeded', 'QuotaExceededError');
    const PLAYED_AT = '2026-01-15T09:09:00.000Z';
    const ENDED_AT = '2026-01-15T09:10:00.000Z';
    const NEXT_START = '2026-01-15T10:00:00.000Z';
    // The entry expected however the writes went: it ends at the completion, not at the played
    // mark a minute earlier, and holds the answers and the full 540 seconds.
    const FINISHED = {
      started_at: T0,
      ended_at: ENDED_AT,
      media: SOUFFLE,
      answers: [{ text: 3, number: 3, questionId: 7 }],
      played_seconds: 540,
    };
    type Step = 'start' | 'position' | 'played' | 'answers' | 'completion' | 'leaving';

    /** The stored session, which must always be the whole text of a session. */
    function sessionIn(store: MemoryKeyValueStore): SessionJson {
      const parsed = JSON.parse(String(store.data.get('session'))) as SessionJson;
      // Passing the parsed text through the model must change nothing. A text that parses but
      // lacks a member the model fills in would differ here.
      expect(parsed).toEqual(new Session(parsed).toJSON());
      return parsed;
    }

    /**
     * A listening of Souffle with a played mark and answers, then the stop that leaving the player
     * makes. `refuse` makes the store refuse writes (of `keys`, or all) during those steps; `halt`
     * stops the store (as a stopped app) right after a write made from a step on, the steps after
     * it being left pending.
     */
    async function listen(
      tracker: SessionProvider,
      faults: {
        refuse?: Step[];
        keys?: string[];
        halt?: { from: Step; after: ['set' | 'remove', string] };
      } = {},
    ): Promise<number> {
      const store = doubles.keyValueStore;
      let halted = false;
      let played = 0;
      const step = async (name: Step, run: () => Promise<unknown>) => {
        // The refusal is set anew before each step and lasts until the next step changes it. With
        // no `keys` given, writes of any key are refused.
        if (faults.refuse?.includes(name)) store.rejectWrites(QUOTA, faults.keys);
        else store.acceptWrites();
        if (faults.halt?.from === name) {
          store.haltAfter(...faults.halt.after);
          // Stays set for the remaining steps. They still run, as an app would go on calling, but
          // none of them is waited for longer than `settle()` takes.
          halted = true;
        }
        // A step that waits for a halted store never ends.
        await (halted ? Promise.race([run(), settle()]) : run());
      };
      doubles.time.set(T0);
      await step('start', () => tracker.startReading(SOUFFLE));
      tracker.holdListeningFacts({ played_seconds: 540 });
      await step('position', () => tracker.updateReadingLocation(540));
      doubles.time.set(PLAYED_AT);
      await step('played', async () => (played += await tracker.setAsPlayed()));
      await step('answers', () => tracker.setAnswers([Answer.forQuestion(7, 3)]));
      doubles.time.set(ENDED_AT);
      // Adds 0 when all goes well: the played mark has already reported the 540 seconds, and no
      // more were held since. The sum therefore shows at once whether listening time was counted
      // twice.
      await step('completion', async () => (played += await tracker.completeReading()));
      await step('leaving', () => tracker.stopReading());
      // Opens the store again but writes nothing by itself. A pending retry waits for the clock,
      // so a test that wants it has to advance the time, and one that leaves the clock alone has
      // stopped the app before the retry.
      store.acceptWrites();
      await settle();
      return played;
    }

    /** Starts and completes Souffle at NEXT_START on `tracker`; the starts then held. */
    async function listenAgain(tracker: SessionProvider): Promise<(string | null)[]> {
      // An hour later, so the result tells two cases apart: [T0] when the start resumed a
      // listening left under way, [T0, NEXT_START] when it began a new one.
      doubles.time.set(NEXT_START);
      await tracker.startReading(SOUFFLE);
      await tracker.completeReading();
      return tracker.allReadings.value.map((reading) => reading.started_at?.toISOString() ?? null);
    }

    it.each<[Step, string[]]>([
      [
        'start',
        [
          'Writing "session" failed (1 in a row) for: a start',
          'Writing "current-reading" failed for a start',
        ],
      ],
      ['position', ['Writing "session-position" failed (1 in a row) for: a position update']],
      ['played', ['Writing "session" failed (1 in a row) for: a played mark']],
      ['answers', ['Writing "current-reading" failed for the answers']],
      [
        'completion',
        [
          'Writing "current-reading" failed for a completion',
          'Writing "session" failed (1 in a row) for: a completion',
        ],
      ],
      ['leaving', ['Removing "current-reading" failed', 'Writing "session" failed (1 in a row) for: a stop']],
    ])('a write refused during the %s loses nothing and records the listening once', async (step, logged) => {
      const tracker = created();
      const played = await listen(tracker, { refuse: [step] });

      expect(tracker.allReadings.value.map((reading) => reading.toJSON())).toEqual([FINISHED]);
      // Counted once for the listening time: at the played mark, none again at the completion.
      expect(played).toBe(540);
      for (const message of logged) expect(doubles.log.text('error')).toContain(message);
      const errors = doubles.log.entries.filter((entry) => entry.level === 'error');
      // Compares the whole list, so there must be exactly as many errors as expected messages,
      // each ending with the store's error. The ticks and saves that succeed must not log any.
      expect(errors.map((entry) => entry.parts.at(-1))).toEqual(logged.map(() => QUOTA));

      // A completion is the last change: the retry stores it without waiting for another one.
      doubles.time.advance(5_000);
      await settle();
      // Holds for the refusal at any step: either a later whole write has already stored the
      // change, or the retry does so now.
      expect(sessionIn(doubles.keyValueStore).readings).toEqual([FINISHED]);

      const again = restarted(doubles.keyValueStore.restarted());
      // After the restart nothing may be left under way, so the same media begins a second reading
      // instead of resuming the finished one.
      expect(await listenAgain(again)).toEqual([T0, NEXT_START]);
    });

    it.each<[string, string[], (string | null)[]]>([
      // The finished reading was put aside before the session write: the restart records it.
      ['the session', ['session'], [T0, NEXT_START]],
      // Nothing of the completion was stored: the listening is still under way and is resumed.
      ['every key', ['session', 'current-reading'], [T0]],
    ])(
      'a completion whose write of %s is refused, the player left and the app stopped before the retry: the listening counts once',
      async (_, keys, startsAfter) => {
        const tracker = created();
        // The stop after the completion is refused as well. Otherwise its write of the whole
        // session would store the completion and hide the case.
        await listen(tracker, { refuse: ['completion', 'leaving'], keys });

        const again = restarted(doubles.keyValueStore.restarted());
        await again.loadSession();
        // One entry in both cases. With every key refused it is the one made by the played mark,
        // which was stored before the refusals began.
        expect(again.allReadings.value).toHaveLength(1);
        expect(await listenAgain(again)).toEqual(startsAfter);
      },
    );

    it('records a finished reading left aside at the next start, once, and removes it', async () => {
      const tracker = created();
      await listen(tracker, { refuse: ['completion', 'leaving'], keys: ['session'] });
      const store = doubles.keyValueStore.restarted();

      const again = restarted(store);
      await again.loadSession();
      // The load records the finished reading in memory; storing the session and removing the
      // leftover key happen in the background after it.
      await settle();
      expect(sessionIn(store).readings).toEqual([FINISHED]);
      expect(store.data.has('current-reading')).toBe(false);
      expect(doubles.log.text('warn')).toContain(
        `Recorded the finished reading left under "current-reading" (started ${T0})`,
      );
    });

    it.each<[string, Step, ['set' | 'remove', string], (string | null)[]]>([
      [
        'the completed session written, "current-reading" not removed',
        'completion',
        ['set', 'session'],
        [T0, NEXT_START],
      ],
      [
        'the finished reading put aside, the session not written',
        'completion',
        ['set', 'current-reading'],
        [T0, NEXT_START],
      ],
      // The listening is still under way: starting the same media resumes it.
      ['the played mark written, the completion never begun', 'played', ['set', 'session'], [T0]],
    ])(
      'an app stopped between two writes (%s) starts again with each listening once',
      async (_, from, after, startsAfter) => {
        const tracker = created();
        // `haltAfter` lets the named write through and nothing after it, as if the app had been
        // stopped right then. Together the cases cover the gaps between the writes of a
        // completion.
        await listen(tracker, { halt: { from, after } });
        const store = doubles.keyValueStore.restarted();

        const again = restarted(store);
        await again.loadSession();
        expect(again.allReadings.value).toHaveLength(1);
        expect(await listenAgain(again)).toEqual(startsAfter);
        await settle();
        expect(sessionIn(store).readings.map((reading) => reading.started_at)).toEqual(startsAfter);
        expect(store.data.has('current-reading')).toBe(false);
      },
    );

    it('drops a reading left under way whose listening was stopped after its played mark', async () => {
      // The stored state is Stopped, so the listening was left after its mark. In the halted case
      // above, the mark was stored with the state Running, and there the same leftover is resumed.
      doubles.keyValueStore.data.set(
        'session',
        JSON.stringify({ reading_state: ReadingState.Stopped, readings: [reading(SOUFFLE, T0, PLAYED_AT)] }),
      );
      doubles.keyValueStore.data.set('current-reading', JSON.stringify(reading(SOUFFLE, T0, null)));
      const tracker = created();
      expect(await listenAgain(tracker)).toEqual([T0, NEXT_START]);
      expect(doubles.log.text('warn')).toContain(`(started ${T0}) was closed already`);
    });

    it('a preference that cannot be stored at an accepted upload is logged and fails nothing', async () => {
      const key = 'lastSynchronization';
      const tracker = created();
      await tracker.loadSession();
      // The upload itself succeeds and `synchronize` resolves. Only the note of its time is lost,
      // which the log tells and the missing preference shows.
      doubles.preferences.failNext('setItem');
      await tracker.synchronize(PROFILE);
      expect(doubles.log.text('error')).toContain(`Writing the preference "${key}"`);
      expect(doubles.preferences.getItem(key)).toBeNull();
    });

    it.each([
      ['stored', false, []],
      ['not stored either', true, [T0]],
    ])(
      'knows after a restart an accepted upload whose note was not stored, its time %s',
      async (_, timeRefused, resent) => {
        const tracker = created();
        await listen(tracker);
        // The tracker notes an accepted upload twice: as a list under "readings-uploaded" and as a
        // time in the preferences. The list is refused in both cases, the time only in the second.
        doubles.keyValueStore.rejectWrites(QUOTA, ['readings-uploaded']);
        const upload = () => {
          // Planned again for each upload, because one planned failure covers a single call.
          if (timeRefused) doubles.preferences.failNext('setItem');
          return tracker.synchronize(PROFILE);
        };
        await upload();
        // Held in memory meanwhile: the same run sends nothing twice.
        await upload();
        expect(doubles.log.text('error')).toContain('Writing "readings-uploaded" failed');

        const again = restarted(doubles.keyValueStore.restarted());
        await again.loadSession();
        await again.synchronize(PROFILE);
        const starts = post.mock.calls.map(([, body]) =>
          (body as { session: { readings: ReadingJson[] } }).session.readings.map((each) => each.started_at),
        );
        // The server keeps one reading per start: a second sending of T0 adds nothing there.
        expect(starts).toEqual([[T0], [], resent]);
      },
    );
  });

  describe('uploading the readings', () => {
    const ended = ['2026-01-10T08:10:00.000Z', '2026-01-12T08:10:00.000Z', '2026-01-14T08:10:00.000Z'];

    function withReadings(lastSynchronization?: string): void {
      const readings = ended.map((end, index) =>
        reading(index === 1 ? VAGUES : SOUFFLE, `2026-01-1${index}T08:00:00.000Z`, end),
      );
      doubles.keyValueStore.data.set('session', sessionText(readings));
      if (lastSynchronization !== undefined)
        doubles.preferences.setItem('lastSynchronization', lastSynchronization);
    }

    function sentEnds(call = 0): (string | null)[] {
      const [endpoint, body] = post.mock.calls[call];
      expect(endpoint).toBe('sessions');
      // The trip through JSON turns the body into what would travel over the network, with dates
      // as texts, so the ends can be compared with plain strings.
      const { session } = JSON.parse(JSON.stringify(body)) as {
        session: { readings: ReadingJson[]; playlist_id: number };
      };
      expect(session.playlist_id).toBe(3);
      return session.readings.map((each) => each.ended_at);
    }

    // An upload needs a playlist to go to. The id 0, its text form and a blank text count as none,
    // just like a missing one, and the result is then 0 without any request.
    it.each([
      ['no profile', null],
      ['no playlist id', { playlist: { name: 'x' } }],
      ['the playlist id 0', { playlist: { id: 0 } }],
      ['the playlist id "0"', { playlist: { id: '0' } }],
      ['an empty playlist id', { playlist: { id: ' ' } }],
    ])('sends nothing and changes nothing for %s', async (_, profile) => {
      withReadings('2026-01-11T00:00:00.000Z');
      const tracker = created();
      expect(await tracker.synchronize(profile as UserModelJson | null)).toBe(0);
      expect(post).not.toHaveBeenCalled();
      expect(doubles.preferences.getItem('lastSynchronization')).toBe('2026-01-11T00:00:00.000Z');
    });

    it('sends the readings that ended after the last upload, and keeps the session', async () => {
      withReadings(ended[1]);
      const tracker = created();
      await tracker.loadSession();
      const storedBefore = doubles.keyValueStore.data.get('session');
      const reply = await tracker.synchronize(PROFILE);

      expect(reply).toEqual({ saved: 1 });
      // The comparison is strict: the last upload time equals the end of the second reading, so
      // that one stays out and only the third goes.
      expect(sentEnds()).toEqual([ended[2]]);
      expect(post.mock.calls[0][1]).toEqual({
        session: { readings: [reading(SOUFFLE, '2026-01-12T08:00:00.000Z', ended[2])], playlist_id: 3 },
      });
      expect(doubles.preferences.getItem('lastSynchronization')).toBe(T0);
      await settle();
      expect(doubles.keyValueStore.data.get('session')).toBe(storedBefore);
      // Uploading removes nothing from the session. Both readings of Souffle are still counted,
      // although one was sent now and the other before.
      expect(tracker.getCount(SOUFFLE).value).toBe(2);
    });

    it('logs only counts and ids of an upload and its reply, and what it kept aside, never the answers', async () => {
      const answered = {
        ...reading(SOUFFLE, '2026-01-14T08:00:00.000Z', ended[2]),
        answers: [{ text: 'mal dormi, triste', number: 'mal dormi, triste', questionId: 7 }],
      };
      doubles.keyValueStore.data.set('session', sessionText([answered]));
      // The reply repeats the participant's words in `note`. The log may take the ids and counts
      // from a reply but must not print it whole.
      post.mockResolvedValueOnce({
        session: { playlist_id: 3, stored: 0, kept_aside: 1, note: 'mal dormi, triste' },
      });
      const tracker = created();
      await tracker.synchronize(PROFILE);

      expect((post.mock.calls[0][1] as { session: { readings: ReadingJson[] } }).session.readings).toEqual([
        answered,
      ]);
      // Asks for the log without naming a level, so the words may not turn up in an info line, a
      // warning or an error. The check before this one shows that the answers did reach the
      // server.
      expect(doubles.log.text()).not.toContain('mal dormi');
      expect(doubles.log.text()).not.toContain('Souffle');
      expect(doubles.log.text('info')).toContain('Uploading 1 readings for the playlist 3');
      expect(doubles.log.text('info')).toContain(
        'took the upload of 1 readings (playlist_id 3, stored 0, kept_aside 1)',
      );
      expect(doubles.log.text('warn')).toBe(
        'The server kept 1 of the 1 readings aside as malformed; they are not sent again.',
      );
      expect(doubles.log.text('error')).toBe('');
    });

    it('sends a media id, a member of another type and the playlist id exactly as the server sent them', async () => {
      const sent = {
        id: '5',
        ismusic: 1,
        file: 'media.example.org/vagues.mp3',
        title: 'Vagues',
      } as unknown as MediaJson;
      doubles.keyValueStore.data.set('session', sessionText([reading(sent, ended[0], ended[1])]));
      const tracker = created();
      await tracker.synchronize({ playlist: { id: '7' } } as unknown as UserModelJson);

      const [, body] = post.mock.calls[0] as [
        string,
        { session: { readings: ReadingJson[]; playlist_id: unknown } },
      ];
      expect(body.session.playlist_id).toBe('7');
      // The text id and the 1 in `ismusic` pass through the model unconverted. Only the absent
      // members `image` and `description` are added, as null.
      expect(body.session.readings[0].media).toEqual({ ...sent, image: null, description: null });
    });

    // A time that cannot be read is treated like no time at all: everything is sent, since sending
    // again is better than leaving a reading out.
    it.each([
      ['nothing ended since', ended[2], []],
      ['an unreadable last upload time', 'last tuesday', ended],
      ['no upload yet', undefined, ended],
    ])('sends, for %s, the readings that ended after it', async (_, lastSynchronization, expected) => {
      withReadings(lastSynchronization);
      const tracker = created();
      await tracker.synchronize(PROFILE);
      expect(sentEnds()).toEqual(expected);
    });

    it('takes a reply that kept some readings aside as an accepted upload', async () => {
      withReadings(ended[0]);
      const tracker = created();
      const reply = { session: { playlist_id: 3, stored: 1, updated: 0, duplicates: 0, kept_aside: 1 } };
      post.mockResolvedValueOnce(reply);
      expect(await tracker.synchronize(PROFILE)).toEqual(reply);
      expect(doubles.preferences.getItem('lastSynchronization')).toBe(T0);

      await tracker.synchronize(PROFILE);
      // The reading kept aside counts as delivered. Were it not, it would be sent and put aside
      // again with every upload.
      expect(sentEnds(1)).toEqual([]);
    });

    it('keeps the readings of a failed upload for the next one', async () => {
      withReadings(ended[1]);
      const tracker = created();
      post.mockRejectedValueOnce(new Error('503 Service Unavailable'));
      await expect(tracker.synchronize(PROFILE)).rejects.toThrow('503');
      // The time moves only after the server has accepted. It still equals the second end, so the
      // third reading is picked again by the next upload.
      expect(doubles.preferences.getItem('lastSynchronization')).toBe(ended[1]);

      await tracker.synchronize(PROFILE);
      expect(sentEnds(1)).toEqual([ended[2]]);
    });

    it('moves the last upload time to the selection, so a reading ended during the upload goes next time', async () => {
      const tracker = created();
      let answer!: (reply: unknown) => void;
      post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const uploading = tracker.synchronize(PROFILE);
      // Lets the upload get as far as its request. The readings are chosen by then, at T0, and the
      // listening that follows ends while the reply is still open.
      await settle();
      await listen(tracker, SOUFFLE, '2026-01-15T09:00:01.000Z', '2026-01-15T09:00:05.000Z');
      answer(null);
      await uploading;
      // T0, the moment of choosing, and not 09:00:05 when the reply came. With the later time, the
      // reading that ended at 09:00:05 would look as if it had been sent.
      expect(doubles.preferences.getItem('lastSynchronization')).toBe(T0);

      await tracker.synchronize(PROFILE);
      expect(sentEnds(0)).toEqual([]);
      expect(sentEnds(1)).toEqual(['2026-01-15T09:00:05.000Z']);
    });

    it('sends next time a reading completed in the millisecond of the last selection, and no other twice', async () => {
      const tracker = created();
      await listen(tracker, SOUFFLE, '2026-01-15T08:50:00.000Z', T0);
      let answer!: (reply: unknown) => void;
      post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const uploading = tracker.synchronize(PROFILE);
      await settle();
      // Ends at T0 as well, the exact time of the choice. "Ended after the last upload" is false
      // for it, so the time alone would leave it out for good; it is sent because its own
      // listening isn't noted as uploaded.
      await listen(tracker, VAGUES, '2026-01-15T08:55:00.000Z', T0);
      answer(null);
      await uploading;

      await tracker.synchronize(PROFILE);
      expect([sentEnds(0), sentEnds(1)]).toEqual([[T0], [T0]]);
      const [, second] = post.mock.calls[1] as [string, { session: { readings: ReadingJson[] } }];
      expect(second.session.readings.map((each) => each.started_at)).toEqual(['2026-01-15T08:55:00.000Z']);
      await tracker.synchronize(PROFILE);
      expect(sentEnds(2)).toEqual([]);
    });

    it('tells what was uploaded by listening and state, not by the clock, across a restart', async () => {
      const tracker = created();
      doubles.time.set('2026-01-15T12:00:00.000Z');
      await tracker.startReading(SOUFFLE);
      doubles.time.set('2026-01-15T12:09:00.000Z');
      await tracker.setAsPlayed();
      await tracker.synchronize(PROFILE);
      // The clock is put back: the completion ends before the played mark that was sent.
      doubles.time.set('2026-01-15T12:05:00.000Z');
      await tracker.completeReading();
      await listen(tracker, VAGUES, '2026-01-15T12:05:30.000Z', '2026-01-15T12:06:00.000Z');
      await settle();

      const again = restarted(doubles.keyValueStore.restarted());
      await again.synchronize(PROFILE);
      await again.synchronize(PROFILE);
      const sent = post.mock.calls.map(([, body]) =>
        (body as { session: { readings: ReadingJson[] } }).session.readings.map(
          (each) => `${each.started_at} ${each.ended_at}`,
        ),
      );
      // The first listening goes twice with the same start because its state changed from the
      // played mark to the completion. The third upload is empty: both are now noted in the state
      // they were sent in.
      expect(sent).toEqual([
        ['2026-01-15T12:00:00.000Z 2026-01-15T12:09:00.000Z'],
        [
          '2026-01-15T12:00:00.000Z 2026-01-15T12:05:00.000Z',
          '2026-01-15T12:05:30.000Z 2026-01-15T12:06:00.000Z',
        ],
        [],
      ]);
    });

    it('runs overlapping uploads one after the other, so none sends a reading twice', async () => {
      withReadings();
      const tracker = created();
      let answer!: (reply: unknown) => void;
      post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const first = tracker.synchronize(PROFILE);
      const second = tracker.synchronize(PROFILE);
      await settle();
      // The second upload waits until the first is answered and only then chooses its readings.
      // Choosing at the call would send all three again.
      expect(post).toHaveBeenCalledTimes(1);
      answer(null);
      await Promise.all([first, second]);
      expect([sentEnds(0), sentEnds(1)]).toEqual([ended, []]);
    });
  });

  describe('the session of each account on the device', () => {
    const SENT = reading(SOUFFLE, '2026-01-14T08:00:00.000Z', '2026-01-14T08:10:00.000Z');
    // As the tracker holds it: every member the model names.
    const UNSENT = reading(
      { ...VAGUES, description: null },
      '2026-01-15T08:00:00.000Z',
      '2026-01-15T08:10:00.000Z',
    );
    // Stands for a signed-in period that is still going on: not ended, and with a check that never
    // objects.
    const RUN = { ended: false, ensureCurrent: () => undefined };
    const BEAS_PROFILE: UserModelJson = { playlist: { id: 9 } };
    const SIGN_IN = { restoring: false };
    /** When Ada's first reading was uploaded. */
    const SENT_AT = '2026-01-14T12:00:00.000Z';

    function sentReadings(call: number): unknown {
      return (post.mock.calls[call][1] as { session: { readings: unknown[] } }).session;
    }

    // One number per media. Ada's two readings give [1, 1], and an account that has heard nothing
    // gives [0, 0].
    const counts = (tracker: SessionProvider) => [
      tracker.getCount(SOUFFLE).value,
      tracker.getCount(VAGUES).value,
    ];

    /** Ada signed in: one reading of hers on the server, one not yet. */
    async function adasSession(): Promise<SessionProvider> {
      doubles.keyValueStore.data.set('session', sessionText([SENT]));
      const tracker = created();
      // The stored session names no account yet. With `restoring` set, it is taken to belong to
      // the account being restored, so Ada gets it.
      await tracker.claimSession('id:1', { restoring: true });
      doubles.time.set(SENT_AT);
      await tracker.synchronize(PROFILE);
      doubles.time.set(T0);
      doubles.keyValueStore.data.set('session', sessionText([SENT, UNSENT]));
      // The argument forces a new read although a session is held; a plain load would keep the old
      // one and never see `UNSENT`.
      await tracker.loadSession(true);
      // Forgets the setup's own upload, so call 0 in the tests is the first request they cause.
      // The standing reply stays in place.
      post.mockClear();
      return tracker;
    }

    it('keeps each account its own readings and sends each reading once, under its account', async () => {
      const tracker = await adasSession();
      await tracker.setReadingsAside('id:1', PROFILE, new Date(T0));
      expect(tracker.allReadings.value).toEqual([]);

      await tracker.claimSession('id:2', SIGN_IN);
      await tracker.sendReadingsSetAside('id:2', BEAS_PROFILE, RUN);
      await tracker.synchronize(BEAS_PROFILE);
      expect(counts(tracker)).toEqual([0, 0]);
      // A single request, with none of Ada's readings. Her group is waiting on the device, but
      // sending what was set aside for Bea skips it.
      expect(post.mock.calls.map((_, call) => sentReadings(call))).toEqual([
        { readings: [], playlist_id: 9 },
      ]);
      await tracker.setReadingsAside('id:2', BEAS_PROFILE, new Date(T0));

      const store = doubles.keyValueStore.restarted();
      const again = restarted(store);
      await again.claimSession('id:1', SIGN_IN);
      expect(counts(again)).toEqual([1, 1]);
      await again.sendReadingsSetAside('id:1', PROFILE, RUN);
      await again.synchronize(PROFILE);
      await again.sendReadingsSetAside('id:1', PROFILE, RUN);
      // `UNSENT` goes with the group set aside, and the normal upload after it finds nothing left.
      // The reading is back in Ada's session by then, so its upload has to be noted for her
      // account as well.
      expect([sentReadings(1), sentReadings(2)]).toEqual([
        { readings: [UNSENT], playlist_id: 3 },
        { readings: [], playlist_id: 3 },
      ]);
      expect(post).toHaveBeenCalledTimes(3);
      expect(store.data.get('readings-set-aside')).toEqual([]);
      expect(store.data.get('readings-kept')).toEqual([]);
    });

    it("takes the session's own account at a sign-out that cannot tell it, read at once after a restart", async () => {
      await adasSession();
      const again = restarted(doubles.keyValueStore.restarted());
      // The account is null and no load came first. The tracker has to read the stored session and
      // its account itself before it can tell whom the readings belong to.
      await again.setReadingsAside(null, PROFILE, new Date(T0));
      expect(again.allReadings.value).toEqual([]);

      await again.claimSession('id:1', SIGN_IN);
      expect(counts(again)).toEqual([1, 1]);
      await again.sendReadingsSetAside('id:1', PROFILE, RUN);
      expect(sentReadings(0)).toEqual({ readings: [UNSENT], playlist_id: 3 });
    });

    it.each([
      ['nothing of the sign-out', null],
      ['the readings kept', ['set', 'readings-kept']],
      ['the reading under way removed', ['remove', 'current-reading']],
      ['the fresh session', ['set', 'session']],
    ] as const)(
      'knows after a stop during a sign-out (having stored %s) whose readings they are',
      async (_, halt) => {
        const tracker = await adasSession();
        await tracker.startReading(SOUFFLE);
        await settle();
        if (halt) {
          doubles.keyValueStore.haltAfter(halt[0], halt[1]);
          // Not awaited, because with the store halted this sign-out never ends. The case with
          // null skips it: the app stopped before the sign-out stored anything.
          void tracker.setReadingsAside('id:1', PROFILE, new Date(T0));
          await settle();
        }

        const bea = restarted(doubles.keyValueStore.restarted());
        // Whatever the sign-out left undone is finished here, before Bea gets the session. Ada's
        // readings must be out of it at whichever point the stop came.
        await bea.claimSession('id:2', SIGN_IN);
        await bea.synchronize(BEAS_PROFILE);
        expect(counts(bea)).toEqual([0, 0]);
        await bea.setReadingsAside('id:2', BEAS_PROFILE, new Date(T0));
        await bea.claimSession('id:1', SIGN_IN);
        expect(counts(bea)).toEqual([1, 1]);
        // The listening that Ada had under way isn't given back to her; only recorded readings are
        // kept across a change of account.
        expect(await bea.getCurrentReading()).toBeNull();
        await bea.sendReadingsSetAside('id:1', PROFILE, RUN);
        await bea.synchronize(PROFILE);
        expect(post.mock.calls.map((_, call) => sentReadings(call))).toEqual([
          { readings: [], playlist_id: 9 },
          { readings: [UNSENT], playlist_id: expect.any(Number) },
          { readings: [], playlist_id: 3 },
        ]);
      },
    );

    it('lets the session change hands only once its readings are stored, and the next sign-in tries again', async () => {
      const tracker = await adasSession();
      doubles.keyValueStore.rejectWrites(new Error('QuotaExceededError'), ['readings-kept']);
      await expect(tracker.setReadingsAside('id:1', PROFILE, new Date(T0))).rejects.toThrow('Quota');
      // Bea's sign-in is refused too. Giving her the session now would either mix in Ada's
      // readings or lose them, so account and readings stay as they were.
      await expect(tracker.claimSession('id:2', SIGN_IN)).rejects.toThrow('Quota');
      expect(doubles.keyValueStore.data.get('session-account')).toBe('id:1');
      expect(counts(tracker)).toEqual([1, 1]);

      doubles.keyValueStore.acceptWrites();
      // A second try needs no repeated sign-out: the sign-in itself stores Ada's readings under
      // her account and then hands over an empty session.
      await tracker.claimSession('id:2', SIGN_IN);
      expect(counts(tracker)).toEqual([0, 0]);
      expect(doubles.keyValueStore.data.get('session-account')).toBe('id:2');
      expect(doubles.keyValueStore.data.get('readings-kept')).toMatchObject([
        { account: 'id:1', readings: [SENT, UNSENT] },
      ]);
    });

    it('sends a group set aside once, though its removal was refused after the server accepted it', async () => {
      const tracker = await adasSession();
      await tracker.setReadingsAside('id:1', PROFILE, new Date(T0));
      await tracker.claimSession('id:1', SIGN_IN);
      doubles.keyValueStore.rejectWrites(new Error('QuotaExceededError'), ['readings-set-aside']);
      // The server has the readings by this point; what fails is taking the group off the stored
      // list. The group is thus still there after the restart.
      await expect(tracker.sendReadingsSetAside('id:1', PROFILE, RUN)).rejects.toThrow('Quota');
      doubles.keyValueStore.acceptWrites();

      const store = doubles.keyValueStore.restarted();
      const again = restarted(store);
      await again.claimSession('id:1', SIGN_IN);
      await again.sendReadingsSetAside('id:1', PROFILE, RUN);
      await again.synchronize(PROFILE);
      // Only the first request carries the reading, and it was made before the restart. The
      // restarted app finds the group noted as uploaded, removes it without a request, and its
      // normal upload is empty.
      expect(post.mock.calls.map((_, call) => sentReadings(call))).toEqual([
        { readings: [UNSENT], playlist_id: 3 },
        { readings: [], playlist_id: 3 },
      ]);
      expect(store.data.get('readings-set-aside')).toEqual([]);
    });

    it('takes over from earlier versions: what their uploads carried stays sent, what they set aside goes', async () => {
      doubles.keyValueStore.data.set('session', sessionText([SENT]));
      doubles.keyValueStore.data.set('session-account', 'id:2');
      doubles.keyValueStore.data.set('readings-kept', [
        { account: 'id:1', playlist_id: 3, until: T0, readings: [UNSENT], sorted: true },
      ]);
      doubles.keyValueStore.data.set('readings-set-aside', [
        { account: 'id:1', playlist_id: 3, until: T0, readings: [UNSENT] },
      ]);
      // Bea's later upload moved the last upload time past Ada's reading set aside.
      doubles.preferences.setItem('lastSynchronization', '2026-01-15T12:00:00.000Z');
      const tracker = created();
      await tracker.claimSession('id:2', { restoring: true });
      await tracker.synchronize(BEAS_PROFILE);
      await tracker.setReadingsAside('id:2', BEAS_PROFILE, new Date(T0));
      await tracker.claimSession('id:1', SIGN_IN);
      await tracker.sendReadingsSetAside('id:1', PROFILE, RUN);

      expect(post.mock.calls.map((_, call) => sentReadings(call))).toEqual([
        { readings: [], playlist_id: 9 },
        { readings: [UNSENT], playlist_id: 3 },
      ]);
    });

    it('holds back uploads while the readings of an account that left cannot be set aside', async () => {
      const tracker = await adasSession();
      doubles.keyValueStore.rejectWrites(new Error('QuotaExceededError'), ['readings-set-aside']);
      await expect(tracker.setReadingsAside('id:1', PROFILE, new Date(T0))).rejects.toThrow('Quota');
      // The sign-in goes through, as Ada's readings are kept for her return. What is missing is
      // the group to upload, and Bea's first upload has to settle that before it sends anything.
      await tracker.claimSession('id:2', SIGN_IN);
      await expect(tracker.synchronize(BEAS_PROFILE)).rejects.toThrow('Quota');
      expect(post).not.toHaveBeenCalled();

      doubles.keyValueStore.acceptWrites();
      // The same call now stores Ada's group first and then sends Bea's own, empty upload. The
      // group stays on the device until Ada signs in again.
      await tracker.synchronize(BEAS_PROFILE);
      expect(sentReadings(0)).toEqual({ readings: [], playlist_id: 9 });
      expect(doubles.keyValueStore.data.get('readings-set-aside')).toMatchObject([
        { account: 'id:1', readings: [UNSENT] },
      ]);
    });

    it('gives a session of earlier versions to the restored account, whose uploads send it', async () => {
      doubles.keyValueStore.data.set('session', sessionText([UNSENT]));
      const tracker = created();
      await tracker.claimSession('id:1', { restoring: true });
      await tracker.synchronize(PROFILE);
      expect(sentReadings(0)).toEqual({ readings: [UNSENT], playlist_id: 3 });
      expect(doubles.keyValueStore.data.get('session-account')).toBe('id:1');
    });

    it('keeps an unreadable stored list under a key of its own and goes on without it', async () => {
      doubles.keyValueStore.data.set('readings-set-aside', 'not a list');
      const tracker = await adasSession();
      await tracker.setReadingsAside('id:1', PROFILE, new Date(T0));

      // The name carries the time at which the list was first read, which is during the upload in
      // `adasSession`, when the clock stood at `SENT_AT`.
      expect(doubles.keyValueStore.data.get(`readings-set-aside-unreadable-${SENT_AT}`)).toBe('not a list');
      expect(doubles.keyValueStore.data.get('readings-set-aside')).toMatchObject([{ account: 'id:1' }]);
      expect(doubles.log.text('error')).toContain('"readings-set-aside" is unreadable');
    });

    it('are wiped by a reset, with the account of the session', async () => {
      const tracker = await adasSession();
      await tracker.setReadingsAside('id:1', PROFILE, new Date(T0));
      await tracker.reset();
      // Even the same account finds nothing after a reset: neither readings to get back nor a
      // group to send.
      await tracker.claimSession('id:1', SIGN_IN);
      await tracker.sendReadingsSetAside('id:1', PROFILE, RUN);
      expect(post).not.toHaveBeenCalled();
      expect(tracker.allReadings.value).toEqual([]);
      expect(doubles.keyValueStore.data.has('readings-set-aside')).toBe(false);
      expect(doubles.keyValueStore.data.has('readings-kept')).toBe(false);
    });
  });
});

/** The location in a stored session text. */
function locationIn(text: unknown): number {
  // Works for the session text and for the small record, since both name the position alike. A
  // text without one gives NaN, which fails the comparisons instead of passing as position 0.
  return (JSON.parse(String(text)) as SessionJson).reading_location ?? NaN;
}
