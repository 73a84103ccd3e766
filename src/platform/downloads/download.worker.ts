import { opfsRootOf } from '../files/opfs-directories';
import { GlobalTimers } from '../time/global-timers';
import { serveDownloads } from './download-worker-host';
import { FetchDownloader } from './fetch-downloader';
import { syncAccessSink } from './sync-access-sink';

// The page's streamed download, off the page's thread and written in place.
const timers = new GlobalTimers();
const root = opfsRootOf(navigator.storage);
serveDownloads(
  self,
  (stallTimeoutMs, log) =>
    new FetchDownloader(
      (url, init) => fetch(url, init),
      root,
      { timers, stallTimeoutMs, log },
      syncAccessSink,
    ),
);
