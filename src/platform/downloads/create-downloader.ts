import { FileTransfer } from '@capacitor/file-transfer';
import { opfsRootOf } from '../files/opfs-directories';
import { PlatformInfo } from '../platform-info/platform-info';
import { CapacitorDownloader } from './capacitor-downloader';
import { DownloadSettings } from './download-settings';
import type { Downloader } from './downloader';
import { FetchDownloader } from './fetch-downloader';

/** The download service of the running platform. */
export function createDownloader(platform: PlatformInfo, settings: DownloadSettings): Downloader {
  if (platform.isAndroid() || platform.isIos()) return new CapacitorDownloader(FileTransfer, settings);
  return new FetchDownloader(
    (url, init) => fetch(url, init),
    opfsRootOf(globalThis.navigator?.storage),
    settings,
  );
}
