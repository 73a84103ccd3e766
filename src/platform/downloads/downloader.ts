import { InjectionToken } from '@angular/core';

/** Bytes of one download received so far; `total` when the server announced the length. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

export interface DownloadOptions {
  /** Takes the trimmed-content MD5 of the bytes as they are written, where the downloader can. */
  digest?: boolean;
  /** Hears of the bytes received, a few times a second at most, and once more at the end. */
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadResult {
  /** The trimmed-content MD5 of the file written; null when not asked or not taken here. */
  trimmedMd5: string | null;
}

/** Downloads a URL to a local file, streaming it to the file as it arrives. */
export interface Downloader {
  /**
   * Fails with a `DownloadError` on an HTTP status outside 2xx, on a network failure, when the
   * target cannot be written, and when no bytes arrived for the stall time-out.
   * @param target a directory address of the file service, "/" and a file name
   */
  download(url: string, target: string, options?: DownloadOptions): Promise<DownloadResult>;
}

/** How long a download may go without receiving a byte before it fails, so that no synchronization hangs. */
export const DOWNLOAD_STALL_TIMEOUT_MS = new InjectionToken<number>('DownloadStallTimeoutMs', {
  providedIn: 'root',
  factory: () => 60_000,
});

export const DOWNLOADER = new InjectionToken<Downloader>('Downloader');
