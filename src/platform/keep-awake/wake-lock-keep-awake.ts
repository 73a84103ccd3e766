import { errorText } from '../log/error-text';
import { Log } from '../log/log';
import { KeepAwake } from './keep-awake';

/** The parts of the Screen Wake Lock API that we use; absent in browsers without it. */
export interface WakeLockHost {
  readonly wakeLock?: Pick<WakeLock, 'request'>;
}

/**
 * Keep-awake on the Screen Wake Lock API. The browser drops the lock whenever the page is hidden,
 * so it is asked for again each time the page becomes visible while it is wanted.
 */
export class WakeLockKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private pending: Promise<void> | null = null;
  private visibilityWatch: AbortController | null = null;

  constructor(
    private readonly host: WakeLockHost,
    private readonly document: Document,
    private readonly log: Log,
  ) {}

  async keepAwake(): Promise<void> {
    if (!this.host.wakeLock) {
      this.log.info('The Screen Wake Lock API is not available: the screen may dim during playback');
      return;
    }
    this.wanted = true;
    this.watchVisibility();
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    this.visibilityWatch?.abort();
    this.visibilityWatch = null;
    await this.pending;
    // keepAwake may have been asked again while the pending request was under way.
    if (!this.wanted) await this.releaseSentinel();
  }

  private watchVisibility(): void {
    if (this.visibilityWatch) return;
    this.visibilityWatch = new AbortController();
    this.document.addEventListener(
      'visibilitychange',
      () => {
        if (this.document.visibilityState === 'visible') void this.acquire();
      },
      { signal: this.visibilityWatch.signal },
    );
  }

  private acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    this.pending ??= this.request().finally(() => (this.pending = null));
    return this.pending;
  }

  private async request(): Promise<void> {
    try {
      const sentinel = await this.host.wakeLock!.request('screen');
      this.sentinel = sentinel;
      // allowSleep may have come while the request was under way.
      if (!this.wanted) await this.releaseSentinel();
    } catch (error) {
      // Refused e.g. while the page is hidden or by a permissions policy; the next visible page retries.
      this.log.warn(`The screen wake lock was refused: ${errorText(error)}`);
    }
  }

  private async releaseSentinel(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (!sentinel || sentinel.released) return;
    try {
      await sentinel.release();
    } catch (error) {
      this.log.error(`The screen wake lock could not be released: ${errorText(error)}`);
    }
  }
}
