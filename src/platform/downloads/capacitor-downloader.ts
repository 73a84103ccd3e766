import { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { assertPlainUriFileName, splitAddress } from '../files/file-address';
import { DownloadError } from './download-error';
import { DownloadSettings } from './download-settings';
import type { Downloader, DownloadOptions, DownloadResult } from './downloader';
import { ProgressReports } from './progress-reports';
import { StallWatch } from './stall-watch';
import { errorText } from '../log/error-text';

export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/**
 * The phone's downloads, made natively by the file-transfer plugin straight to the target file. The
 * plugin's own read time-out is the stall rule of each transfer; its progress events also feed a
 * watch here, so that a transfer that hangs without failing cannot hold a synchronization, and
 * report the bytes received. A transfer given up by the watch may still finish natively; its file
 * then stays unrecorded. No digest is taken here: the bytes never cross the bridge, and the caller
 * checks the file by streaming it from the web view.
 */
export class CapacitorDownloader implements Downloader {
  constructor(
    private readonly plugin: FileTransferApi,
    private readonly settings: DownloadSettings,
  ) {}

  async download(url: string, target: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    checkTarget(url, target);
    const timeoutMs = this.settings.stallTimeoutMs;
    const watch = new StallWatch(this.settings, url);
    const progress = new ProgressReports(this.settings.timers, options.onProgress);
    const listener = await this.plugin.addListener('progress', (status: ProgressStatus) => {
      if (status.type !== 'download' || status.url !== url) return;
      watch.progress();
      progress.report(status.bytes, status.lengthComputable ? status.contentLength : null);
    });
    try {
      const transfer = this.plugin.downloadFile({
        url,
        path: target,
        progress: true,
        readTimeout: timeoutMs,
        connectTimeout: timeoutMs,
      });
      await watch.guard(transfer.catch((error: unknown) => Promise.reject(failureOf(url, error))));
      return { trimmedMd5: null };
    } finally {
      watch.stop();
      progress.end();
      await listener
        .remove()
        .catch((error: unknown) => this.settings.log.warn('Progress listener not removed', error));
    }
  }
}

/** The plugin decodes the target URI: a name that would read otherwise, or leave its directory, is refused. */
function checkTarget(url: string, target: string): void {
  try {
    assertPlainUriFileName(splitAddress(target).name);
  } catch (error) {
    throw new DownloadError('target', url, `Cannot write ${target}`, undefined, { cause: error });
  }
}

/** The plugin rejects with its error details, the HTTP status among them, under `data`. */
function failureOf(url: string, error: unknown): DownloadError {
  const details = (error as { data?: { httpStatus?: unknown; message?: unknown } } | null)?.data;
  const status = typeof details?.httpStatus === 'number' ? details.httpStatus : undefined;
  const message = errorText(error);
  return status !== undefined && (status < 200 || status > 299)
    ? new DownloadError('status', url, `HTTP ${status} for ${url}`, status, { cause: error })
    : new DownloadError('network', url, `Download of ${url} failed: ${message}`, undefined, { cause: error });
}
