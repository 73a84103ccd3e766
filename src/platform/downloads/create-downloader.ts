/*
 * Picks the downloader for the platform: the native plugin on Android and iOS, otherwise a pool of
 * workers given the in-page downloader as well, or that one alone where workers do not exist.
 */
import { FileTransfer } from '@capacitor/file-transfer';
import { opfsRootOf } from '../files/opfs-directories';
import { PlatformInfo } from '../platform-info/platform-info';
import { CapacitorDownloader } from './capacitor-downloader';
import { DownloadSettings } from './download-settings';
import type { Downloader } from './downloader';
import { FetchDownloader } from './fetch-downloader';
import { startDownloadWorker } from './start-download-worker';
import { WorkerDownloader } from './worker-downloader';

/** Past a handful of threads, the network and the disk are what a synchronization waits for. */
const MAX_DOWNLOAD_WORKERS = 8;

/** The download service of the running platform. */
export function createDownloader(platform: PlatformInfo, settings: DownloadSettings): Downloader {
  if (platform.isAndroid() || platform.isIos()) return new CapacitorDownloader(FileTransfer, settings);
  const inPage = new FetchDownloader(
    (url, init) => fetch(url, init),
    opfsRootOf(globalThis.navigator?.storage),
    settings,
  );
  if (typeof Worker !== 'function') return inPage;
  // An unknown or zero thread count falls back to the maximum. The pool is the smaller of the two:
  // 4 threads give 4 workers, 16 give 8.
  const threads = globalThis.navigator?.hardwareConcurrency || MAX_DOWNLOAD_WORKERS;
  return new WorkerDownloader(startDownloadWorker, inPage, {
    ...settings,
    poolSize: Math.min(threads, MAX_DOWNLOAD_WORKERS),
  });
}
