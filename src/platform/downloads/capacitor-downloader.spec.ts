/*
 * Drives the native downloader against a fake plugin and a fake clock, so that transfers end, fail
 * or hang on command. Each test starts a download, lets pending promise steps run until the plugin
 * has been called, then plays the plugin's part through progress, finish or fail. Besides the
 * result, the tests check what must not be left behind, such as progress listeners and timers.
 */
import { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import { FakeTime } from '../testing/fake-time';
import { RecordingLog } from '../testing/recording-log';
import { CapacitorDownloader, FileTransferApi } from './capacitor-downloader';

const URL_A = 'https://host/a.mp3';
const TARGET = 'file:///data/files/12345678.mp3';

class FakeFileTransfer implements FileTransferApi {
  readonly calls: DownloadFileOptions[] = [];
  listeners: ((status: ProgressStatus) => void)[] = [];
  /**
   * Set only once downloadFile has run, so a test has to flush after starting a download before it
   * may call finish or fail.
   */
  finish!: () => void;
  fail!: (error: unknown) => void;

  async downloadFile(options: DownloadFileOptions) {
    this.calls.push(options);
    return new Promise<object>((resolve, reject) => {
      this.finish = () => resolve({ path: options.path });
      this.fail = reject;
    });
  }

  async addListener(_: 'progress', listener: (status: ProgressStatus) => void) {
    this.listeners.push(listener);
    // Removal builds a new array instead of changing the old one, so a progress loop already under
    // way is not disturbed.
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  progress(url: string, bytes: number, lengthComputable = true): void {
    for (const listener of this.listeners) {
      listener({ type: 'download', url, bytes, contentLength: 100, lengthComputable });
    }
  }
}

async function flush(): Promise<void> {
  // Lets chained promise callbacks run without moving the fake clock; the downloader awaits its
  // listener before it calls the plugin, so one turn would be a fragile wait.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

describe('CapacitorDownloader', () => {
  let plugin: FakeFileTransfer;
  let time: FakeTime;
  let downloader: CapacitorDownloader;

  beforeEach(() => {
    plugin = new FakeFileTransfer();
    time = new FakeTime();
    downloader = new CapacitorDownloader(plugin, {
      timers: time,
      stallTimeoutMs: 60_000,
      log: new RecordingLog(),
    });
  });

  it('downloads natively to the target path with the stall time-out as read time-out', async () => {
    const download = downloader.download(URL_A, TARGET);
    await flush();
    expect(plugin.calls).toEqual([
      { url: URL_A, path: TARGET, progress: true, readTimeout: 60_000, connectTimeout: 60_000 },
    ]);
    plugin.finish();
    expect(await download).toEqual({ trimmedMd5: null });
    expect(plugin.listeners).toEqual([]);
    expect(time.pendingTimers).toBe(0);
  });

  it("reports the transfer's bytes, with the length only where the plugin knows it", async () => {
    const heard: unknown[] = [];
    const download = downloader.download(URL_A, TARGET, { digest: true, onProgress: (p) => heard.push(p) });
    await flush();
    // The first report goes out at once and opens a 250 ms wait; the other URL is ignored. After
    // the wait 60 is sent at once, while 100 is held back until the end of the download sends it.
    plugin.progress(URL_A, 10, false);
    plugin.progress('https://host/b.mp3', 20);
    time.advance(250);
    plugin.progress(URL_A, 60);
    plugin.progress(URL_A, 100);
    // Taken before the transfer ends, because the downloader removes it from the fake on
    // completion.
    const listener = plugin.listeners[0];
    plugin.finish();
    // Natively the bytes never reach the page: the caller checks the file itself.
    expect(await download).toEqual({ trimmedMd5: null });
    // An event that comes after the transfer ended is not reported.
    listener({ type: 'download', url: URL_A, bytes: 100, contentLength: 100, lengthComputable: true });
    expect(heard).toEqual([
      { received: 10, total: null },
      { received: 60, total: 100 },
      { received: 100, total: 100 },
    ]);
  });

  it.each([
    [
      'an HTTP status',
      { message: 'HTTP error', data: { httpStatus: 404 } },
      { reason: 'status', status: 404 },
    ],
    ['a network failure', new Error('The Internet connection appears to be offline.'), { reason: 'network' }],
  ])('maps %s of the plugin to a download failure', async (_, failure, expected) => {
    const download = downloader.download(URL_A, TARGET);
    await flush();
    plugin.fail(failure);
    await expect(download).rejects.toMatchObject({ ...expected, url: URL_A });
    expect(plugin.listeners).toEqual([]);
  });

  // The names are a parent directory, an encoded "../x", one with a query mark, and an empty one.
  it.each([
    'file:///data/files/..',
    'file:///data/files/%2e%2e%2fx',
    'file:///data/files/a?b',
    'file:///data/files/',
  ])('refuses the target %s before the plugin sees it', async (target) => {
    await expect(downloader.download(URL_A, target)).rejects.toMatchObject({
      name: 'DownloadError',
      reason: 'target',
      url: URL_A,
    });
    expect(plugin.calls).toEqual([]);
    expect(plugin.listeners).toEqual([]);
  });

  it("fails when the transfer's progress stops for the stall time-out; other transfers' progress does not count", async () => {
    const download = downloader.download(URL_A, TARGET);
    await flush();
    time.advance(59_000);
    plugin.progress(URL_A, 10);
    time.advance(59_000);
    plugin.progress('https://host/b.mp3', 10);
    let failure: unknown;
    // Attached before the clock reaches the time-out, so the rejection is handled and its absence
    // can be checked first.
    download.catch((error: unknown) => (failure = error));
    await flush();
    expect(failure).toBeUndefined();
    // The transfer's own progress at 59 s restarted the 60 s wait, so it ends at 119 s; the other
    // URL's event at 118 s did not extend it.
    time.advance(1_000);
    await flush();
    expect(failure).toMatchObject({ reason: 'stalled', url: URL_A });
    expect(plugin.listeners).toEqual([]);
  });
});
