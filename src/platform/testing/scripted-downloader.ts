import { DownloadError } from '../downloads/download-error';
import { Downloader } from '../downloads/downloader';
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
}

/**
 * Answers each URL as the test scripted it, writing the bytes into the memory file system; an
 * unscripted URL answers HTTP 404. `hold` keeps the downloads of a URL pending until `release`.
 */
export class ScriptedDownloader implements Downloader {
  readonly requests: DownloadRequest[] = [];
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

  requested(url: string): number {
    return this.requests.filter((request) => request.url === url).length;
  }

  async download(url: string, target: string): Promise<void> {
    this.requests.push({ url, target });
    const waiting = this.held.get(url);
    if (waiting) await new Promise<void>((resume) => waiting.push(resume));
    const answer = this.answers.get(url) ?? { status: 404 };
    if ('status' in answer)
      throw new DownloadError('status', url, `HTTP ${answer.status} for ${url}`, answer.status);
    if ('partial' in answer) this.files.write(target, answer.partial);
    if ('networkFailure' in answer) throw new DownloadError('network', url, answer.networkFailure);
    this.files.write(target, answer.bytes);
  }
}
