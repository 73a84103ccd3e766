import type { TrimmedMd5 } from '../digest/trimmed-md5';
import { splitAddress } from '../files/file-address';
import { opfsDirectory, opfsFile, OpfsRoot, requireOpfsRoot } from '../files/opfs-directories';
import { DownloadError } from './download-error';
import { DownloadSink, OpenSink, writableSink } from './download-sink';
import { DownloadSettings } from './download-settings';
import type { Downloader, DownloadOptions, DownloadResult } from './downloader';
import { ProgressReports } from './progress-reports';
import { StallWatch } from './stall-watch';

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

interface SaveSteps {
  watch: StallWatch;
  progress: ProgressReports;
  digest: TrimmedMd5 | null;
}

/**
 * A browser download, in the page or in a download worker: the response body is written chunk by
 * chunk into the origin-private file system, never held whole in memory, and hashed on the way
 * when asked, so that the file need not be read again to be checked. A failed download leaves no
 * file behind.
 */
export class FetchDownloader implements Downloader {
  constructor(
    private readonly fetchFn: Fetch,
    private readonly root: OpfsRoot | null,
    private readonly settings: DownloadSettings,
    private readonly openSink: OpenSink = writableSink,
  ) {}

  async download(url: string, target: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const controller = new AbortController();
    const watch = new StallWatch(this.settings, url, (stall) => controller.abort(stall));
    const progress = new ProgressReports(this.settings.timers, options.onProgress);
    try {
      const digest = options.digest ? await this.startDigest(url) : null;
      const response = await watch.guard(this.request(url, controller.signal));
      await this.save(url, response, target, { watch, progress, digest });
      return { trimmedMd5: digest?.digest() ?? null };
    } finally {
      watch.stop();
      progress.end();
    }
  }

  /** Without a digest the download still counts: the caller then reads the file to check it. */
  private async startDigest(url: string): Promise<TrimmedMd5 | null> {
    try {
      // The digest's code comes with the first download asked for one, not with the first start.
      const { TrimmedMd5 } = await import('../digest/trimmed-md5');
      return await TrimmedMd5.create();
    } catch (error) {
      this.settings.log.warn(`No digest of ${url} while it downloads; it is read again to be checked`, error);
      return null;
    }
  }

  private async request(url: string, signal: AbortSignal): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { signal, cache: 'no-store' });
    } catch (error) {
      if (error instanceof DownloadError) throw error;
      throw new DownloadError('network', url, `Could not reach ${url}`, undefined, { cause: error });
    }
    if (!response.ok) {
      await response.body
        ?.cancel()
        .catch((error: unknown) => this.settings.log.warn('Body not cancelled', error));
      throw new DownloadError('status', url, `HTTP ${response.status} for ${url}`, response.status);
    }
    return response;
  }

  private async save(url: string, response: Response, target: string, steps: SaveSteps): Promise<void> {
    const { watch, progress, digest } = steps;
    const { directory, name } = splitAddress(target);
    const sink = await this.open(url, directory, name);
    const reader = response.body?.getReader();
    let total = announcedLength(response);
    let received = 0;
    try {
      progress.report(received, total);
      for (;;) {
        const chunk = reader ? await watch.guard(reader.read()) : { done: true as const };
        if (chunk.done) break;
        watch.stop();
        await sink.write(chunk.value);
        digest?.update(chunk.value);
        received += chunk.value.length;
        // A body compressed on the way announces fewer bytes than arrive: its length is unknown.
        if (total !== null && received > total) total = null;
        progress.report(received, total);
        watch.progress();
      }
      await sink.close();
    } catch (error) {
      await this.discard(sink, reader, error, directory, name);
      throw error instanceof DownloadError
        ? error
        : new DownloadError('network', url, `Download of ${url} broke off`, undefined, { cause: error });
    }
  }

  private async open(url: string, directory: string, name: string): Promise<DownloadSink> {
    try {
      return await this.openSink(await opfsFile(requireOpfsRoot(this.root), directory, name, true));
    } catch (error) {
      throw new DownloadError('target', url, `Cannot write ${directory}/${name}`, undefined, {
        cause: error,
      });
    }
  }

  private async discard(
    sink: DownloadSink,
    reader: ReadableStreamDefaultReader<Uint8Array> | undefined,
    reason: unknown,
    directory: string,
    name: string,
  ): Promise<void> {
    const log = this.settings.log;
    await reader?.cancel(reason).catch((error: unknown) => log.warn('Download body not cancelled', error));
    await sink.abort(reason).catch((error: unknown) => log.warn('Partial download not aborted', error));
    try {
      await (await opfsDirectory(requireOpfsRoot(this.root), directory)).removeEntry(name);
    } catch (error) {
      log.error(`The broken download ${directory}/${name} could not be removed`, error);
    }
  }
}

/** The body's length in bytes as announced; none for a compressed body, whose bytes arrive decoded. */
function announcedLength(response: Response): number | null {
  const length = response.headers.get('content-length');
  if (response.headers.get('content-encoding') || !length || !/^\d+$/.test(length)) return null;
  return Number(length);
}
