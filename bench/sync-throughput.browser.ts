/**
 * The page side of the synchronization benchmark: the app's MediaProvider on the web adapters it
 * runs on in a browser (downloads streamed by its worker pool into the origin-private file system,
 * then the digest check), with stand-ins only for what a download never touches.
 */
// Api and LoadingTextProvider ship partially compiled; outside the Angular build they need the JIT compiler.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { createDownloader } from '../src/platform/downloads/create-downloader';
import { DOWNLOADER } from '../src/platform/downloads/downloader';
import { createFileSystem } from '../src/platform/files/create-file-system';
import { FILE_SYSTEM } from '../src/platform/files/file-system';
import { OPFS_MEDIA_DIRECTORY, opfsDirectory } from '../src/platform/files/opfs-directories';
import { DocumentLifecycle } from '../src/platform/lifecycle/document-lifecycle';
import { PLATFORM_LIFECYCLE } from '../src/platform/lifecycle/platform-lifecycle';
import { Log, LOG } from '../src/platform/log/log';
import { CapacitorPlatformInfo } from '../src/platform/platform-info/capacitor-platform-info';
import { PLATFORM_INFO } from '../src/platform/platform-info/platform-info';
import { LocalStoragePreferenceStore } from '../src/platform/preference-store/local-storage-preference-store';
import { PREFERENCE_STORE } from '../src/platform/preference-store/preference-store';
import { MathRandom } from '../src/platform/random/math-random';
import { RANDOM } from '../src/platform/random/random';
import { GlobalTimers } from '../src/platform/time/global-timers';
import { TIMERS } from '../src/platform/time/timers';
import { Api } from '../src/providers/api/api.provider';
import { LanguageProvider } from '../src/providers/language/language.provider';
import { LoadingTextProvider } from '../src/providers/loading-text/loading-text.provider';
import { DownloadProgressText } from '../src/providers/media/download-progress-text';
import { LocalNames } from '../src/providers/media/local-names';
import { MediaProvider } from '../src/providers/media/media.provider';
import { PairDigests } from '../src/providers/media/pair-digests';
import { StoredFiles } from '../src/providers/media/stored-pair';
import { UnrecordedFiles } from '../src/providers/media/unrecorded-files';
import type { CeilingOutcome, SyncOutcome } from './sync-throughput.outcome';

/** The app's own stall time-out: a synchronization that stalls fails instead of hanging the benchmark. */
const STALL_TIMEOUT_MS = 60_000;

/** Warnings and errors are kept for the report of a failed run; the per-file info lines are dropped. */
class KeptLog implements Log {
  readonly lines: string[] = [];

  info(): void {
    // One line per file and per download: not worth its cost in a measured run.
  }

  warn(...parts: unknown[]): void {
    this.lines.push(`warn: ${parts.map(String).join(' ')}`);
  }

  error(...parts: unknown[]): void {
    this.lines.push(`error: ${parts.map(String).join(' ')}`);
  }
}

function mediaProvider(log: Log): MediaProvider {
  const platform = new CapacitorPlatformInfo('web');
  const timers = new GlobalTimers();
  const injector = Injector.create({
    providers: [
      { provide: PLATFORM_INFO, useValue: platform },
      { provide: LOG, useValue: log },
      { provide: TIMERS, useValue: timers },
      { provide: RANDOM, useValue: new MathRandom() },
      { provide: PREFERENCE_STORE, useValue: new LocalStoragePreferenceStore(localStorage) },
      { provide: PLATFORM_LIFECYCLE, useValue: new DocumentLifecycle(document) },
      { provide: FILE_SYSTEM, useValue: createFileSystem(platform) },
      {
        provide: DOWNLOADER,
        useValue: createDownloader(platform, { timers, stallTimeoutMs: STALL_TIMEOUT_MS, log }),
      },
      // Downloads take only the scheme from the server client; the bench server speaks plain HTTP.
      { provide: Api, useValue: { protocol: 'http' } },
      // The progress texts go to the stand-in overlay below: no catalogue is needed.
      { provide: LanguageProvider, useValue: { text: (key: string) => key, number: String } },
      {
        provide: LoadingTextProvider,
        useValue: { setWaitingText: () => undefined, setProgress: () => undefined },
      },
      // The provider's own collaborators, which a root injector would make by themselves.
      DownloadProgressText,
      LocalNames,
      PairDigests,
      StoredFiles,
      UnrecordedFiles,
    ],
  });
  return runInInjectionContext(injector, () => new MediaProvider());
}

/** The bytes of every file the synchronization left in the media folder, companions included. */
async function storedBytes(): Promise<{ files: number; bytes: number }> {
  const directory = await opfsDirectory(() => navigator.storage.getDirectory(), OPFS_MEDIA_DIRECTORY);
  let files = 0;
  let bytes = 0;
  for await (const handle of directory.values()) {
    if (handle.kind !== 'file') continue;
    files++;
    bytes += (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return { files, bytes };
}

/**
 * Workers that fetch the addresses and discard the bytes, each taking the next address once its
 * last one is in: what this Chromium reaches with the same number of downloads at once.
 */
async function fetchAndDiscard(
  urls: string[],
  workers: number,
  workerScript: string,
): Promise<CeilingOutcome> {
  const queue = [...urls];
  let bytes = 0;
  const started = performance.now();
  const oneWorker = () =>
    new Promise<void>((resolve, reject) => {
      const worker = new Worker(workerScript, { type: 'module' });
      const next = () => {
        const url = queue.shift();
        if (url === undefined) {
          worker.terminate();
          resolve();
        } else worker.postMessage(url);
      };
      worker.addEventListener('message', ({ data }: MessageEvent<number>) => {
        bytes += data;
        next();
      });
      worker.addEventListener('error', (event) => reject(new Error(event.message)));
      next();
    });
  await Promise.all(Array.from({ length: workers }, oneWorker));
  return { ms: performance.now() - started, bytes };
}

async function synchronize(urls: string[]): Promise<SyncOutcome> {
  const log = new KeptLog();
  const media = mediaProvider(log);
  const started = performance.now();
  try {
    const addresses = await media.fetchAll(urls);
    const ms = performance.now() - started;
    return { ok: true, ms, addresses, ...(await storedBytes()), log: log.lines };
  } catch (error) {
    const failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return { ok: false, failure, log: log.lines };
  }
}

window.synchronize = synchronize;
window.fetchAndDiscard = fetchAndDiscard;
