/*
 * Drives a SessionWriter against an in-memory store that can refuse writes, a hand-moved clock and
 * a log that keeps its entries. Each test changes the held session, requests a write under a named
 * change, then checks the stored text, the log and the pending timers. Setup builds all of these
 * anew, so failure counts and planned retries don't carry over between tests.
 */
import { Session } from '../../models/session';
import { FakeTime } from '../../platform/testing/fake-time';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { RecordingLog } from '../../platform/testing/recording-log';
import { SessionWriter } from './session-writer';

/**
 * One shared instance, so that toBe can prove a rejected request passes on the store's own error,
 * not a copy or a wrapper.
 */
const QUOTA = new DOMException('The quota has been exceeded', 'QuotaExceededError');

describe('SessionWriter', () => {
  let store: MemoryKeyValueStore;
  let time: FakeTime;
  let log: RecordingLog;
  let held: Session;
  let writer: SessionWriter;
  let written: ReturnType<typeof vi.fn<(changes: readonly string[]) => void>>;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    time = new FakeTime();
    log = new RecordingLog();
    held = new Session();
    written = vi.fn<(changes: readonly string[]) => void>();
    writer = new SessionWriter({
      store,
      timers: time,
      log,
      held: () => held,
      listening: () => null,
      written,
    });
  });

  // Needs a stored session: with none, the text parsed is "undefined" and JSON.parse throws.
  const storedLocation = () =>
    (JSON.parse(String(store.data.get('session'))) as { reading_location?: number }).reading_location;

  /** Moves the clock and lets the retry that fell due finish its write. */
  async function after(ms: number): Promise<void> {
    time.advance(ms);
    // This timeout is a real one, not FakeTime's: the promise steps of the retry's write settle
    // before it fires.
    await new Promise((resolve) => setTimeout(resolve));
  }

  it('logs each kind of change that failed once, retries by itself ever later, and logs the recovery', async () => {
    store.rejectWrites(QUOTA);
    const failure = (key: string, inARow: number, changes: string, retryInS: number) => ({
      level: 'error',
      parts: [
        `Writing "${key}" failed (${inARow} in a row) for: ${changes}. The session held in memory ` +
          `(0 readings) stays as it is and is written again at the next change or in ${retryInS} s.`,
        QUOTA,
      ],
    });
    for (const location of [1, 2]) {
      held.reading_location = location;
      await expect(writer.request('a position update')).rejects.toBe(QUOTA);
    }
    held.reading_location = 3;
    await expect(writer.request('a completion')).rejects.toBe(QUOTA);
    // The second position update fails unlogged but still counts, hence 1 and then 3. The clock
    // hasn't moved, so the wait is still 5 s.
    expect(log.entries).toEqual([
      failure('session-position', 1, 'a position update', 5),
      failure('session', 3, 'a position update, a completion', 5),
    ]);

    await after(5_000);
    expect(log.entries.at(-1)).toEqual(failure('session', 4, 'a position update, a completion', 10));
    expect(store.data.has('session')).toBe(false);

    store.acceptWrites();
    // The second wait is 10 s: nothing is stored at 9,999 ms, and one more millisecond triggers
    // the write.
    await after(9_999);
    expect(store.data.has('session')).toBe(false);
    await after(1);
    expect(storedLocation()).toBe(3);
    expect(log.text('info')).toBe('Writing "session" succeeded again after 4 failed writes.');
    // One call covers the four failures, naming the repeated position update once.
    expect(written.mock.calls).toEqual([[['a position update', 'a completion']]]);
    expect(time.pendingTimers).toBe(0);
  });

  it('drops the planned retry once a write of a later change succeeds', async () => {
    store.failNext('set', QUOTA, 'session');
    await expect(writer.request('a start')).rejects.toBe(QUOTA);
    expect(time.pendingTimers).toBe(1);

    held.reading_location = 7;
    await writer.request('a position update');
    // The 7 is read from "session", so after a failed session write a position update stores the
    // whole session.
    expect([storedLocation(), time.pendingTimers]).toEqual([7, 0]);
  });

  it('writes nothing once the session is no longer held', async () => {
    writer = new SessionWriter({
      store,
      timers: time,
      log,
      held: () => null,
      listening: () => null,
      written,
    });
    await writer.request('a stop');
    expect(store.writes).toEqual([]);
    expect(written).not.toHaveBeenCalled();
  });
});
