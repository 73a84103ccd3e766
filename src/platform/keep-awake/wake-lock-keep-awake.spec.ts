/*
 * Drives WakeLockKeepAwake with a fake Screen Wake Lock API and a separate document whose
 * visibility the tests switch by hand. The fake keeps each sentinel it has granted, so the list
 * length counts the granted requests while the unreleased ones count the locks still held.
 * Requests can also be held back or refused, which lets the tests overlap keepAwake with
 * allowSleep and exercise the retry.
 */
import { RecordingLog } from '../testing/recording-log';
import { WakeLockKeepAwake } from './wake-lock-keep-awake';

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** Grants each request at once unless the test holds or refuses it. */
class FakeWakeLock {
  readonly sentinels: FakeSentinel[] = [];
  refusal: Error | null = null;
  /**
   * Null grants requests at once; an array collects the resolvers of requests that wait for
   * grantHeld.
   */
  private held: (() => void)[] | null = null;

  async request(type: WakeLockType): Promise<WakeLockSentinel> {
    expect(type).toBe('screen');
    if (this.refusal) throw this.refusal;
    // The sentinel is created after this wait, so a held request is not counted until it is
    // granted.
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return sentinel as unknown as WakeLockSentinel;
  }

  hold(): void {
    this.held = [];
  }

  grantHeld(): void {
    const held = this.held ?? [];
    // Cleared before the grants, so later requests are granted at once again until the next hold.
    this.held = null;
    held.forEach((grant) => grant());
  }

  /** What the browser does when the page is hidden. */
  dropAll(): void {
    this.sentinels.forEach((sentinel) => (sentinel.released = true));
  }
}

describe('WakeLockKeepAwake', () => {
  let wakeLock: FakeWakeLock;
  let page: Document;
  let log: RecordingLog;
  let keepAwake: WakeLockKeepAwake;

  const setVisibility = async (state: DocumentVisibilityState) => {
    // Defined on the document itself to hide the read-only getter of its prototype, and
    // configurable so that the next call can redefine it.
    Object.defineProperty(page, 'visibilityState', { value: state, configurable: true });
    page.dispatchEvent(new Event('visibilitychange'));
    // The visibility listener does not await its request, so a timer turn lets the pending
    // promises settle before the test goes on.
    await new Promise((settled) => setTimeout(settled));
  };
  const held = () => wakeLock.sentinels.filter((sentinel) => !sentinel.released).length;

  beforeEach(() => {
    wakeLock = new FakeWakeLock();
    page = document.implementation.createHTMLDocument();
    log = new RecordingLog();
    keepAwake = new WakeLockKeepAwake({ wakeLock }, page, log);
  });

  it('holds one screen lock while wanted and releases it on allowSleep', async () => {
    await keepAwake.keepAwake();
    // The sentinel from the first call is still unreleased, so no second request is made.
    await keepAwake.keepAwake();
    expect(wakeLock.sentinels).toHaveLength(1);
    expect(held()).toBe(1);

    await keepAwake.allowSleep();
    expect(held()).toBe(0);
  });

  it('asks again when the page comes back after the browser dropped the lock, only while wanted', async () => {
    await keepAwake.keepAwake();
    wakeLock.dropAll();
    await setVisibility('hidden');
    await setVisibility('visible');
    // Two sentinels were granted in all: the dropped one and the one requested on the return to
    // visible. Becoming hidden requests nothing.
    expect(wakeLock.sentinels).toHaveLength(2);
    expect(held()).toBe(1);

    await keepAwake.allowSleep();
    wakeLock.dropAll();
    await setVisibility('visible');
    // allowSleep removed the visibility listener, so the count stays at 2.
    expect(wakeLock.sentinels).toHaveLength(2);
  });

  it('releases a lock granted after allowSleep, but keeps it when keepAwake came again meanwhile', async () => {
    wakeLock.hold();
    // Not awaited, because the promise cannot settle before grantHeld runs.
    const asked = keepAwake.keepAwake();
    const sleeping = keepAwake.allowSleep();
    wakeLock.grantHeld();
    await Promise.all([asked, sleeping]);
    expect(held()).toBe(0);

    wakeLock.hold();
    const first = keepAwake.keepAwake();
    const sleepingAgain = keepAwake.allowSleep();
    // Sets the lock as wanted again before the grant and shares the pending request, so neither
    // the request nor the waiting allowSleep releases the sentinel.
    const again = keepAwake.keepAwake();
    wakeLock.grantHeld();
    await Promise.all([first, sleepingAgain, again]);
    expect(held()).toBe(1);
  });

  it('logs a refused request without failing, and retries when the page is visible again', async () => {
    wakeLock.refusal = new DOMException('The page is not visible', 'NotAllowedError');
    await expect(keepAwake.keepAwake()).resolves.toBeUndefined();
    expect(log.text('warn')).toContain('NotAllowedError: The page is not visible');

    wakeLock.refusal = null;
    // The listener was registered before the refused request, so it is still there to try again.
    await setVisibility('visible');
    expect(held()).toBe(1);
  });

  it('logs at info level and does nothing where the API is missing', async () => {
    const withoutApi = new WakeLockKeepAwake({}, page, log);
    await withoutApi.keepAwake();
    await withoutApi.allowSleep();
    // A single entry: keepAwake logs the missing API, and allowSleep finds nothing to release.
    expect(log.entries.map((entry) => entry.level)).toEqual(['info']);
  });
});
