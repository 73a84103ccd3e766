import { InjectionToken } from '@angular/core';

/** Downloads a URL to a local file, streaming it to the file as it arrives. */
export interface Downloader {
  /**
   * Fails with a `DownloadError` on an HTTP status outside 2xx, on a network failure, when the
   * target cannot be written, and when no bytes arrived for the stall time-out.
   * @param target a directory address of the file service, "/" and a file name
   */
  download(url: string, target: string): Promise<void>;
}

/** How long a download may go without receiving a byte before it fails, so that no synchronization hangs. */
export const DOWNLOAD_STALL_TIMEOUT_MS = new InjectionToken<number>('DownloadStallTimeoutMs', {
  providedIn: 'root',
  factory: () => 60_000,
});

export const DOWNLOADER = new InjectionToken<Downloader>('Downloader');
