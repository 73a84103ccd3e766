/*
 * Runs the same tests of FetchDownloader once for each of two sinks, without network, real files
 * or real time. A test supplies the answer to fetch, often with a body it feeds chunk by chunk,
 * and reads the written bytes back from an InMemoryOpfs. FakeTime drives both the stall time-out
 * and the progress interval, so a test lets pending promise work run first and moves the clock
 * afterwards. The fixtures are made anew before each test.
 */
import { md5 } from 'hash-wasm';
import { TrimmedMd5 } from '../digest/trimmed-md5';
import { InMemoryOpfs } from '../testing/in-memory-opfs';
import { FakeTime } from '../testing/fake-time';
import { RecordingLog } from '../testing/recording-log';
import { DownloadError } from './download-error';
import { OpenSink, writableSink } from './download-sink';
import type { DownloadProgress } from './downloader';
import { Fetch, FetchDownloader } from './fetch-downloader';
import { PROGRESS_INTERVAL_MS } from './progress-reports';
import { syncAccessSink } from './sync-access-sink';

const TARGET = 'opfs:///media/12345678.mp3';
const STALL_MS = 60_000;

/** A response body whose chunks the test sends one by one. */
function controlledBody(): { body: ReadableStream<Uint8Array>; send(text: string): void; end(): void } {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // The stream calls start inside its constructor, so controller is set before send or end can be
  // used. Chunks sent before anyone reads wait in the stream's queue.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    body,
    send: (text) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
  };
}

/**
 * Tells how a promise stands without waiting for its end: 'pending' when it has not settled within
 * the turns of flush, 'done' when it was fulfilled, otherwise the error itself, returned and not
 * thrown.
 */
async function settled(promise: Promise<unknown>): Promise<'pending' | 'done' | unknown> {
  const marker = Symbol();
  const outcome = await Promise.race([
    promise.then(
      () => 'done',
      (error) => error,
    ),
    flush().then(() => marker),
  ]);
  return outcome === marker ? 'pending' : outcome;
}

async function flush(): Promise<void> {
  // Each turn runs the promise callbacks queued so far, so a chain of awaits in the downloader
  // moves on while the fake clock stands still.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

/**
 * Its 27 characters outnumber the 4 of the new content, so a file overwritten without being
 * emptied would still show the old tail.
 */
const OLDER = 'an older and longer content';

describe.each([
  // A writable stream commits on close; an access handle writes in place.
  ['a writable stream (page)', writableSink, OLDER],
  ['a synchronous access handle (worker)', syncAccessSink, 'abcd'],
])('FetchDownloader through %s', (_, sink: OpenSink, shownWhileRunning: string) => {
  let opfs: InMemoryOpfs;
  let time: FakeTime;
  let log: RecordingLog;
  let requests: RequestInit[];

  beforeEach(() => {
    opfs = new InMemoryOpfs();
    opfs.write('media/.keep', '');
    time = new FakeTime();
    log = new RecordingLog();
    requests = [];
  });

  function downloader(answer: () => Promise<Response>): FetchDownloader {
    const fetchFn: Fetch = (_, init) => {
      requests.push(init);
      return answer();
    };
    return new FetchDownloader(fetchFn, opfs.root, { timers: time, stallTimeoutMs: STALL_MS, log }, sink);
  }

  it('writes the body into the file chunk by chunk, replacing what the file held', async () => {
    opfs.write('media/12345678.mp3', OLDER);
    const { body, send, end } = controlledBody();
    const download = downloader(async () => new Response(body)).download('https://host/a.mp3', TARGET);
    send('ab');
    send('cd');
    expect(await settled(download)).toBe('pending');
    expect(new TextDecoder().decode(opfs.read('media/12345678.mp3'))).toBe(shownWhileRunning);
    end();
    await download;
    expect(new TextDecoder().decode(opfs.read('media/12345678.mp3'))).toBe('abcd');
    expect(time.pendingTimers).toBe(0);
    // The app keeps the file itself: a second copy in the HTTP cache would only take space.
    expect(requests[0].cache).toBe('no-store');
  });

  // The answers are functions, so the rejected promise of the second row exists only once the
  // downloader calls fetch and handles it, not while the table is built.
  it.each([
    ['an HTTP status outside 2xx', async () => new Response('gone', { status: 404 }), 'status', 404],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'network', undefined],
  ])('fails on %s and writes no file', async (_, answer, reason, status) => {
    const error = await downloader(answer)
      .download('https://host/a.mp3', TARGET)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ reason, status, url: 'https://host/a.mp3' });
    // Both failures come before save opens the target, so there is nothing to remove.
    expect(opfs.read('media/12345678.mp3')).toBeUndefined();
  });

  it('fails when no answer comes for the stall time-out', async () => {
    // This fetch never settles and ignores its signal, so the rejection can only come from the
    // race in StallWatch.guard.
    const download = downloader(() => new Promise<Response>(() => undefined)).download(
      'https://host/a.mp3',
      TARGET,
    );
    await flush();
    time.advance(STALL_MS - 1);
    expect(await settled(download)).toBe('pending');
    time.advance(1);
    await expect(download).rejects.toMatchObject({ reason: 'stalled' });
    expect(requests[0].signal!.aborted).toBe(true);
  });

  it('fails when the bytes stop coming for the stall time-out, and leaves no partial file', async () => {
    const { body, send } = controlledBody();
    const download = downloader(async () => new Response(body)).download('https://host/a.mp3', TARGET);
    send('ab');
    await flush();
    time.advance(STALL_MS - 1);
    send('cd');
    // The chunk must be written before the clock moves again, because only then does the time-out
    // restart. Two gaps of 59,999 ms pass without a stall; one more millisecond makes 60,000 since
    // cd.
    await flush();
    time.advance(STALL_MS - 1);
    expect(await settled(download)).toBe('pending');
    time.advance(1);
    await expect(download).rejects.toMatchObject({
      reason: 'stalled',
      message: expect.stringContaining('60000 ms'),
    });
    // Here the file had been created and written to; discard removes its entry after aborting the
    // sink.
    expect(opfs.read('media/12345678.mp3')).toBeUndefined();
  });

  it('takes the trimmed-content digest of the bytes as they are written, when asked', async () => {
    const { body, send, end } = controlledBody();
    const download = downloader(async () => new Response(body)).download('https://host/a.mp3', TARGET, {
      digest: true,
    });
    // Whitespace comes in chunks of its own and the text is split, so trimming has to work across
    // chunks. The digest is that of abc, while the file keeps all 7 bytes.
    for (const part of [' \n', 'ab', 'c', '\n ']) send(part);
    end();
    expect(await download).toEqual({ trimmedMd5: await md5('abc') });
    expect(new TextDecoder().decode(opfs.read('media/12345678.mp3'))).toBe(' \nabc\n ');
    expect(await downloader(async () => new Response('abc')).download('https://host/a.mp3', TARGET)).toEqual({
      trimmedMd5: null,
    });
  });

  it('still downloads when no digest can be taken (WebAssembly refused), and says so', async () => {
    // startDigest imports the same module on demand, so this spy on the class reaches it.
    vi.spyOn(TrimmedMd5, 'create').mockRejectedValueOnce(new WebAssembly.CompileError('refused'));
    const result = await downloader(async () => new Response('abc')).download('https://host/a.mp3', TARGET, {
      digest: true,
    });
    expect(result).toEqual({ trimmedMd5: null });
    expect(new TextDecoder().decode(opfs.read('media/12345678.mp3'))).toBe('abc');
    expect(log.text('warn')).toContain('No digest of https://host/a.mp3 while it downloads');
  });

  it.each<[string, HeadersInit, number | null]>([
    ['announced', { 'content-length': '6' }, 6],
    ['not announced', {}, null],
    [
      'announced for a compressed body, whose bytes arrive decoded',
      { 'content-length': '6', 'content-encoding': 'gzip' },
      null,
    ],
  ])(
    'reports the bytes received, with the total %s, at most every interval and once at the end',
    async (_, headers, total) => {
      const heard: DownloadProgress[] = [];
      const { body, send, end } = controlledBody();
      const download = downloader(async () => new Response(body, { headers })).download(
        'https://host/a.mp3',
        TARGET,
        {
          onProgress: (progress) => heard.push(progress),
        },
      );
      await flush();
      // The first report opened the interval, so those for 2 and 4 bytes are held back and the
      // later replaces the earlier. After 250 ms the 4 goes out and a new interval opens, in which
      // the report for 6 waits until the download ends.
      for (const part of ['ab', 'cd']) {
        send(part);
        await flush();
      }
      expect(heard).toEqual([{ received: 0, total }]);
      time.advance(PROGRESS_INTERVAL_MS);
      send('ef');
      end();
      await download;
      expect(heard).toEqual([
        { received: 0, total },
        { received: 4, total },
        { received: 6, total },
      ]);
      expect(time.pendingTimers).toBe(0);
    },
  );

  it('drops a length that the bytes outgrow, as from a server that compressed them unannounced', async () => {
    const heard: DownloadProgress[] = [];
    const response = new Response('abcdef', { headers: { 'content-length': '3' } });
    await downloader(async () => response).download('https://host/a.mp3', TARGET, {
      onProgress: (progress) => heard.push(progress),
    });
    // The 6 bytes received exceed the 3 announced, so save sets the total to null.
    expect(heard.at(-1)).toEqual({ received: 6, total: null });
  });

  it('fails when the target cannot be written', async () => {
    const download = downloader(async () => new Response('x')).download(
      'https://host/a.mp3',
      'opfs:///media/..',
    );
    // The address itself splits, but .. is not a valid file name, so it is open that fails and
    // gives this reason.
    await expect(download).rejects.toMatchObject({ reason: 'target' });
  });
});
