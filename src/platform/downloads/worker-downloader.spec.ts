/*
 * Checks WorkerDownloader against the real worker side, serveDownloads, run in the same thread
 * behind a LoopbackWorker. A request crosses as a cloned message and becomes a download in
 * inWorkers, pending until the test takes and ends it; log lines, progress and the outcome travel
 * back the same way. Downloads that the workers cannot make go to inPage instead. Messages arrive
 * a microtask later, so a test flushes between asking for a download and taking it from inWorkers.
 */
import { FakeTime } from '../testing/fake-time';
import { RecordingLog } from '../testing/recording-log';
import { DownloadError } from './download-error';
import { DownloaderFor, serveDownloads } from './download-worker-host';
import { DownloadRequest, WorkerMessage } from './download-worker-messages';
import type { Downloader, DownloadOptions, DownloadResult } from './downloader';
import { DownloadWorker, WORKER_IDLE_MS, WorkerDownloader } from './worker-downloader';

const STALL_MS = 60_000;

const NO_DIGEST: DownloadResult = { trimmedMd5: null };

interface Held {
  url: string;
  options: DownloadOptions;
  resolve: (result?: DownloadResult) => void;
  reject: (error: unknown) => void;
}

/** Downloads that stay pending until the test ends them. */
class HeldDownloads implements Downloader {
  readonly held: Held[] = [];

  download(url: string, _target: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    // The executor runs at once, so a download is in held as soon as this call returns.
    return new Promise((resolve, reject) =>
      this.held.push({ url, options, resolve: (result = NO_DIGEST) => resolve(result), reject }),
    );
  }

  /**
   * Hands over a download once and removes it. The error names the URL when the request has not
   * arrived yet, went to the other side or was already taken.
   */
  take(url: string): Held {
    const index = this.held.findIndex((held) => held.url === url);
    if (index < 0) throw new Error(`No download of ${url} is held`);
    return this.held.splice(index, 1)[0];
  }
}

/**
 * A worker running the real worker side in the same thread. Messages are structured-cloned and
 * delivered later, as between threads, so that a message a worker could not send fails here too.
 */
class LoopbackWorker implements DownloadWorker {
  terminated = false;
  private readonly pageListeners = new Map<string, ((event: Event) => void)[]>();
  private readonly workerListeners: ((event: MessageEvent<DownloadRequest>) => void)[] = [];

  constructor(downloaderFor: DownloaderFor) {
    serveDownloads(
      {
        postMessage: (message) => this.deliver(this.pageListeners.get('message') ?? [], message),
        addEventListener: (_, listener) => this.workerListeners.push(listener),
      },
      downloaderFor,
    );
  }

  postMessage(request: DownloadRequest): void {
    this.deliver(this.workerListeners, request);
  }

  addEventListener(type: string, listener: (event: MessageEvent<WorkerMessage>) => void): void {
    const listeners = this.pageListeners.get(type) ?? [];
    listeners.push(listener as (event: Event) => void);
    this.pageListeners.set(type, listeners);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** As when the worker's script cannot load or a failure escapes it. */
  fail(): void {
    // The event gives no line or column, so both default to 0 and the log shows worker.js:0:0.
    const event = new ErrorEvent('error', { message: 'Uncaught ReferenceError', filename: 'worker.js' });
    // Listeners run before fail returns, unlike those of a message, so a test can look at the
    // consequences without a flush.
    for (const listener of this.pageListeners.get('error') ?? []) listener(event);
  }

  private deliver<T>(listeners: ((event: MessageEvent<T>) => void)[], data: unknown): void {
    // Cloning happens while posting, so data that cannot be cloned throws at the sender, and later
    // changes by the sender are not seen.
    const copy = structuredClone(data) as T;
    queueMicrotask(() => {
      // Checked on delivery, not on posting: terminating also drops messages already under way, in
      // both directions.
      if (this.terminated) return;
      for (const listener of listeners) listener(new MessageEvent('message', { data: copy }));
    });
  }
}

async function flush(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

describe('WorkerDownloader', () => {
  let time: FakeTime;
  let log: RecordingLog;
  let inWorkers: HeldDownloads;
  let inPage: HeldDownloads;
  let workers: LoopbackWorker[];
  let stallTimeouts: number[];

  function pool(poolSize = 2): WorkerDownloader {
    const startWorker = () => {
      // Runs for each request, not for each worker, so every download adds one stall time-out and
      // one warning. All workers share inWorkers, so a held download does not tell which worker
      // has it.
      const worker = new LoopbackWorker((stallTimeoutMs, workerLog) => {
        stallTimeouts.push(stallTimeoutMs);
        workerLog.warn('Body not cancelled', new TypeError('stream locked'));
        return inWorkers;
      });
      workers.push(worker);
      return worker;
    };
    return new WorkerDownloader(startWorker, inPage, {
      timers: time,
      stallTimeoutMs: STALL_MS,
      log,
      poolSize,
    });
  }

  beforeEach(() => {
    time = new FakeTime();
    log = new RecordingLog();
    inWorkers = new HeldDownloads();
    inPage = new HeldDownloads();
    workers = [];
    stallTimeouts = [];
  });

  it('ends a download as its worker does, with the stall time-out and the log of the page', async () => {
    const download = pool().download('https://host/a.mp3', 'opfs:///media/1.mp3');
    await flush();
    inWorkers.take('https://host/a.mp3').resolve();
    await expect(download).resolves.toEqual(NO_DIGEST);
    expect(stallTimeouts).toEqual([STALL_MS]);
    expect(log.text('warn')).toBe('Body not cancelled TypeError: stream locked');
  });

  it('passes the digest asked for and the progress between page and worker', async () => {
    const heard: unknown[] = [];
    const download = pool().download('https://host/a.mp3', 'opfs:///media/1.mp3', {
      digest: true,
      onProgress: (progress) => heard.push(progress),
    });
    await flush();
    const held = inWorkers.take('https://host/a.mp3');
    expect(held.options.digest).toBe(true);
    // Nothing throttles progress here, so both reports cross, and being posted before the result
    // they are heard before the download ends.
    held.options.onProgress?.({ received: 10, total: 40 });
    held.options.onProgress?.({ received: 40, total: 40 });
    held.resolve({ trimmedMd5: '0cc175b9c0f1b6a831c399e269772661' });
    await expect(download).resolves.toEqual({ trimmedMd5: '0cc175b9c0f1b6a831c399e269772661' });
    expect(heard).toEqual([
      { received: 10, total: 40 },
      { received: 40, total: 40 },
    ]);

    // A download nobody listens to sends no progress across.
    const quiet = pool().download('https://host/b.mp3', 'opfs:///media/2.mp3');
    await flush();
    // The digest option left out crosses as false, and without a listener serveDownloads makes no
    // onProgress.
    expect(inWorkers.take('https://host/b.mp3').options).toEqual({ digest: false, onProgress: undefined });
    void quiet;
  });

  it('fails with the DownloadError that the worker met, cause and all', async () => {
    const download = pool().download('https://host/a.mp3', 'opfs:///media/1.mp3');
    await flush();
    // The cause crosses only as text, so it comes back as a string. The class DownloadError
    // survives because failureFrom builds it again when both reason and url came along.
    const cause = new DOMException('quota', 'QuotaExceededError');
    inWorkers
      .take('https://host/a.mp3')
      .reject(new DownloadError('target', 'https://host/a.mp3', 'Cannot write', undefined, { cause }));
    const error = await download.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({
      reason: 'target',
      url: 'https://host/a.mp3',
      message: 'Cannot write',
      cause: 'QuotaExceededError: quota',
    });
  });

  it('fails with the status of an HTTP refusal, and with any other failure by name and message', async () => {
    const downloader = pool();
    const refused = downloader.download('https://host/a.mp3', 'opfs:///media/1.mp3');
    const broken = downloader.download('https://host/b.mp3', 'opfs:///media/2.mp3');
    await flush();
    inWorkers
      .take('https://host/a.mp3')
      .reject(new DownloadError('status', 'https://host/a.mp3', 'HTTP 404', 404));
    // Without a reason, failureFrom makes a plain Error and sets its name, so the test compares
    // name and message, not the class.
    inWorkers.take('https://host/b.mp3').reject(new TypeError('Not a file address'));
    await expect(refused).rejects.toMatchObject({ reason: 'status', status: 404 });
    await expect(broken).rejects.toMatchObject({ name: 'TypeError', message: 'Not a file address' });
  });

  it('spreads downloads over the pool, reuses an idle worker, and ends it after a while without work', async () => {
    const downloader = pool(2);
    // The third download has to share a worker: all three must be held after one flush, or the
    // Promise.all below would never end.
    const downloads = ['a', 'b', 'c'].map((name) =>
      downloader.download(`https://host/${name}`, `opfs:///media/${name}`),
    );
    await flush();
    expect(workers).toHaveLength(2);
    // A copy is walked, because take removes entries from the array itself.
    for (const held of [...inWorkers.held]) inWorkers.take(held.url).resolve();
    await Promise.all(downloads);

    time.advance(WORKER_IDLE_MS - 1);
    // One millisecond before the idle limit this takes the first worker again. The second reaches
    // its limit 1 ms later, while the first counts anew from the end of this download and needs
    // WORKER_IDLE_MS - 1 more.
    const later = downloader.download('https://host/d', 'opfs:///media/d');
    await flush();
    expect(workers).toHaveLength(2);
    inWorkers.take('https://host/d').resolve();
    await later;
    time.advance(1);
    expect(workers.map((worker) => worker.terminated)).toEqual([false, true]);
    time.advance(WORKER_IDLE_MS - 1);
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
    expect(time.pendingTimers).toBe(0);
  });

  it('makes every download in the page once a worker fails, those under way included', async () => {
    const downloader = pool(2);
    const first = downloader.download('https://host/a', 'opfs:///media/a');
    const second = downloader.download('https://host/b', 'opfs:///media/b');
    await flush();
    workers[0].fail();
    const third = downloader.download('https://host/c', 'opfs:///media/c');
    // No flush comes before this: the failure moves a and b to the page within fail, b although
    // its own worker did not fail, and c goes there directly.
    expect(inPage.held.map((held) => held.url)).toEqual([
      'https://host/a',
      'https://host/b',
      'https://host/c',
    ]);
    expect(workers.every((worker) => worker.terminated)).toBe(true);
    expect(log.text('error')).toContain('Uncaught ReferenceError (worker.js:0:0)');

    for (const held of [...inPage.held]) inPage.take(held.url).resolve();
    await expect(Promise.all([first, second, third])).resolves.toEqual([NO_DIGEST, NO_DIGEST, NO_DIGEST]);
    // Still two: the third download started no replacement worker.
    expect(workers).toHaveLength(2);
  });

  it('downloads in the page when no worker can be started', async () => {
    // Built without pool, whose startWorker does not throw. The download is taken from inPage with
    // no flush, so the fallback has to happen within the call of download.
    const downloader = new WorkerDownloader(
      () => {
        throw new DOMException('Worker blocked', 'SecurityError');
      },
      inPage,
      { timers: time, stallTimeoutMs: STALL_MS, log, poolSize: 2 },
    );
    const download = downloader.download('https://host/a', 'opfs:///media/a');
    inPage.take('https://host/a').resolve();
    await download;
    expect(log.text('error')).toContain('could not be started');
  });
});
