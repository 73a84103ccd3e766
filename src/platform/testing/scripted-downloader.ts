import { DownloadError } from '../downloads/download-error';
import { TrimmedMd5 } from '../digest/trimmed-md5';
import { Downloader, DownloadOptions, DownloadResult } from '../downloads/downloader';
import { MemoryFileSystem } from './memory-file-system';

export type ScriptedAnswer =
  | { bytes: Uint8Array | string }
  | { status: number }
  | { networkFailure: string }
  /** The connection breaks after these bytes, which stay in the target as a native transfer may leave them. */
  | { partial: Uint8Array | string; networkFailure: string };

export interface DownloadRequest {
  url: string;
  target: string;
  options: DownloadOptions;
}

/**
 * Answers each URL as the test scripted it, writing the bytes into the memory file system; an
 * unscripted URL answers HTTP 404. `hold` keeps the downloads of a URL pending until `release`.
 * A download asked for its digest yields it, as the browser's downloaders do, unless
 * `takesDigests` is off (as natively). Progress is reported when the bytes are written, and by
 * `reportProgress` while a download is held.
 */
export class ScriptedDownloader implements Downloader {
  readonly requests: DownloadRequest[] = [];
  /** How many downloads are under way now, and the most there were at once. */
  inFlight = 0;
  mostInFlight = 0;
  takesDigests = true;
  private readonly answers = new Map<string, ScriptedAnswer>();
  private readonly held = new Map<string, (() => void)[]>();

  constructor(private readonly files: MemoryFileSystem) {}

  answer(url: string, answer: ScriptedAnswer): void {
    this.answers.set(url, answer);
  }

  serve(url: string, bytes: Uint8Array | string): void {
    this.answer(url, { bytes });
  }

  hold(url: string): void {
    this.held.set(url, []);
  }

  /** Lets the held downloads of the URL go on, in the order they came. */
  release(url: string): void {
    const waiting = this.held.get(url) ?? [];
    this.held.delete(url);
    for (const resume of waiting) resume();
  }

  /** Tells the downloads of the URL under way of bytes received. */
  reportProgress(url: string, received: number, total: number | null): void {
    for (const request of this.requests)
      if (request.url === url) request.options.onProgress?.({ received, total });
  }

  requested(url: string): number {
    return this.requests.filter((request) => request.url === url).length;
  }

  async download(url: string, target: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    this.requests.push({ url, target, options });
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      return await this.answerOf(url, target, options);
    } finally {
      this.inFlight--;
    }
  }

  private async answerOf(url: string, target: string, options: DownloadOptions): Promise<DownloadResult> {
    const waiting = this.held.get(url);
    if (waiting) await new Promise<void>((resume) => waiting.push(resume));
    const answer = this.answers.get(url) ?? { status: 404 };
    if ('status' in answer)
      throw new DownloadError('status', url, `HTTP ${answer.status} for ${url}`, answer.status);
    if ('partial' in answer) this.files.write(target, answer.partial);
    if ('networkFailure' in answer) throw new DownloadError('network', url, answer.networkFailure);
    const content = typeof answer.bytes === 'string' ? new TextEncoder().encode(answer.bytes) : answer.bytes;
    options.onProgress?.({ received: content.length, total: content.length });
    this.files.write(target, content);
    return { trimmedMd5: options.digest && this.takesDigests ? await digestOf(content) : null };
  }
}

async function digestOf(content: Uint8Array): Promise<string> {
  const digest = await TrimmedMd5.create();
  digest.update(content);
  return digest.digest();
}
