import type { DownloadWorker } from './worker-downloader';

/** Written out in full so that the build finds the worker and bundles it. */
export function startDownloadWorker(): DownloadWorker {
  return new Worker(new URL('./download.worker', import.meta.url), { type: 'module' });
}
