import { inject, Injectable } from '@angular/core';
import { DownloadProgress } from '../../platform/downloads/downloader';
import { LanguageProvider } from '../language/language.provider';
import { LoadingTextProvider } from '../loading-text/loading-text.provider';

/** How far the downloads of one `fetchAll` have come: the files it had to download, and those come. */
export interface DownloadCount {
  readonly downloaded: number;
  readonly asked: number;
}

/**
 * The waiting overlay's texts while media files download: the files come so far and, while bytes
 * arrive, "Fichier 5 sur 5 · 23 Mo sur 58 Mo" (the file to come next) with the share received.
 */
@Injectable({ providedIn: 'root' })
export class DownloadProgressText {
  private readonly loadingText = inject(LoadingTextProvider);
  private readonly language = inject(LanguageProvider);
  /** The bytes received of each media file under way, by address. */
  private readonly receiving = new Map<string, DownloadProgress>();

  showCount({ downloaded, asked }: DownloadCount): void {
    const [done, all] = [downloaded, asked].map((count) => this.language.number(count));
    this.loadingText.setWaitingText(
      this.language.text('DOWNLOAD_PROGRESS', { downloaded: done, asked: all }),
    );
  }

  /** A file has come: the new count, and the share received of those still under way. */
  showArrived(count: DownloadCount): void {
    this.showCount(count);
    this.loadingText.setProgress(shareReceived([...this.receiving.values()]));
  }

  showReceived(url: string, progress: DownloadProgress, { downloaded, asked }: DownloadCount): void {
    this.receiving.set(url, progress);
    const files = [...this.receiving.values()];
    const total = totalOf(files);
    const received = this.megabytes(bytesReceived(files));
    const bytes =
      total === null
        ? this.language.text('MEGABYTES', { amount: received })
        : this.language.text('MEGABYTES_OF', { received, total: this.megabytes(total) });
    const file = this.language.number(Math.min(downloaded + 1, Math.max(asked, 1)));
    this.loadingText.setWaitingText(
      this.language.text('FILE_PROGRESS', { file, asked: this.language.number(asked), bytes }),
    );
    this.loadingText.setProgress(shareReceived(files));
  }

  /** The download of `url` has ended, one way or another: its bytes no longer count. */
  ended(url: string): void {
    this.receiving.delete(url);
  }

  /** Megabytes as a participant reads them: 23, and 0.4 below ten. */
  private megabytes(bytes: number): string {
    const value = bytes / 1_000_000;
    return this.language.number(value < 10 ? Math.round(value * 10) / 10 : Math.round(value));
  }
}

/** The share of the announced bytes received; null while nothing is under way or a length is unknown. */
function shareReceived(files: readonly DownloadProgress[]): number | null {
  const total = totalOf(files);
  if (!total) return null;
  return bytesReceived(files) / total;
}

function bytesReceived(files: readonly DownloadProgress[]): number {
  return files.reduce((sum, file) => sum + file.received, 0);
}

function totalOf(files: readonly DownloadProgress[]): number | null {
  let total = 0;
  for (const file of files) {
    if (file.total === null) return null;
    total += file.total;
  }
  return total;
}
