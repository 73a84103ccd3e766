import { CancelTimer } from '../time/timers';
import { DownloadError } from './download-error';
import { DownloadSettings } from './download-settings';

/** Fails the steps of a download that it guards once no progress was seen for the stall time-out. */
export class StallWatch {
  private readonly stalled: Promise<never>;
  private fail!: (error: DownloadError) => void;
  private cancel: CancelTimer | null = null;

  /** @param onStall hears of the stall before the guarded steps fail, e.g. to abort the transfer */
  constructor(
    private readonly settings: Pick<DownloadSettings, 'timers' | 'stallTimeoutMs'>,
    private readonly url: string,
    private readonly onStall: (error: DownloadError) => void = () => undefined,
  ) {
    this.stalled = new Promise<never>((_, reject) => (this.fail = reject));
    // The failure reaches the caller through `guard`; this only keeps a stall that fires between two
    // guarded steps from counting as unhandled.
    this.stalled.catch(() => undefined);
    this.progress();
  }

  /** Starts the time-out again. */
  progress(): void {
    this.stop();
    this.cancel = this.settings.timers.timeout(() => this.stall(), this.settings.stallTimeoutMs);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  guard<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.stalled]);
  }

  private stall(): void {
    const message = `No data from ${this.url} for ${this.settings.stallTimeoutMs} ms`;
    const error = new DownloadError('stalled', this.url, message);
    this.onStall(error);
    this.fail(error);
  }
}
