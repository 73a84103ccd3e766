import { CancelTimer, Timers } from '../time/timers';
import type { DownloadProgress } from './downloader';

/** Progress reaches its listener at most this often; each report may redraw the overlay. */
export const PROGRESS_INTERVAL_MS = 250;

/**
 * The progress of one download as its listener hears it: the first report at once, then the
 * latest one at most every `PROGRESS_INTERVAL_MS`, and the last one when the download ends.
 */
export class ProgressReports {
  private latest: DownloadProgress | null = null;
  private cancelWait: CancelTimer | null = null;
  private ended = false;

  constructor(
    private readonly timers: Timers,
    private readonly listener: ((progress: DownloadProgress) => void) | undefined,
  ) {}

  /** Reports after the end (a native event that comes late) are dropped. */
  report(received: number, total: number | null): void {
    if (!this.listener || this.ended) return;
    this.latest = { received, total };
    if (!this.cancelWait) this.send();
  }

  /** Sends what is not sent yet and stops. */
  end(): void {
    this.ended = true;
    this.cancelWait?.();
    this.cancelWait = null;
    if (this.latest) this.listener?.(this.latest);
    this.latest = null;
  }

  private send(): void {
    const latest = this.latest;
    this.latest = null;
    if (!latest) {
      this.cancelWait = null;
      return;
    }
    this.listener?.(latest);
    this.cancelWait = this.timers.timeout(() => this.send(), PROGRESS_INTERVAL_MS);
  }
}
