import { md5 } from 'hash-wasm';
import { DownloadError } from '../platform/downloads/download-error';
import { Downloader } from '../platform/downloads/downloader';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { Timers } from '../platform/time/timers';
import { SlowAnswers } from './slow-answers';
import { never, WriteGate } from './write-gate';

/**
 * The media files and pictures beside the study server, each with its ".md5" companion. A wrong
 * digest answers the next companion asked for with the digest of other bytes.
 */
export class ModelMediaHost {
  private readonly contents = new Map<string, string>();
  private readonly digests = new Map<string, string>();
  private wrongDigests = 0;
  faultsServed = 0;
  /** Downloads started and not yet over, across every app instance. */
  inFlight = 0;

  /** `address` without scheme, as the profile gives it. */
  async serve(address: string, content: string): Promise<void> {
    this.contents.set(`https://${address}`, content);
    this.digests.set(`https://${address}.md5`, `${await md5(content)}\n`);
  }

  injectWrongDigest(): void {
    this.wrongDigests += 1;
  }

  clearFaults(): void {
    this.wrongDigests = 0;
  }

  /** The download service of one app instance, writing into the device's files. */
  downloaderFor(files: MemoryFileSystem, gate: WriteGate, slow: SlowAnswers, timers: Timers): Downloader {
    return {
      download: async (url, target) => {
        if (!gate.running) return never();
        this.inFlight += 1;
        try {
          await Promise.resolve();
          await slow.before('download', timers);
          if (!gate.running) return never();
          files.write(target, this.bytesOf(url));
          // No digest taken on the way: the media store reads the file back to check it.
          return { trimmedMd5: null };
        } finally {
          this.inFlight -= 1;
        }
      },
    };
  }

  private bytesOf(url: string): string {
    const decoded = decodeURI(url);
    const digest = this.digests.get(decoded);
    if (digest !== undefined && this.wrongDigests > 0) {
      this.wrongDigests -= 1;
      this.faultsServed += 1;
      return '00000000000000000000000000000000\n';
    }
    const content = digest ?? this.contents.get(decoded);
    if (content === undefined) throw new DownloadError('status', url, `HTTP 404 for ${url}`, 404);
    return content;
  }
}
