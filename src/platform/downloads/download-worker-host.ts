import { errorText } from '../log/error-text';
import { Log } from '../log/log';
import type { Downloader, DownloadProgress } from './downloader';
import { DownloadRequest, failureMessage, LogLevel, WorkerMessage } from './download-worker-messages';

/** The page's end of the channel, as a download worker sees it. */
export interface PageEndpoint {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DownloadRequest>) => void): void;
}

/** Makes the downloader of one request, with the page's stall time-out and a log that reaches the page. */
export type DownloaderFor = (stallTimeoutMs: number, log: Log) => Downloader;

/** The worker's side: runs each download asked by the page, tells its progress and answers when it ends. */
export function serveDownloads(page: PageEndpoint, downloaderFor: DownloaderFor): void {
  const log = logTo(page);
  page.addEventListener('message', ({ data: request }) => {
    const { id } = request;
    const onProgress = request.progress
      ? (progress: DownloadProgress) => page.postMessage({ kind: 'progress', id, progress })
      : undefined;
    downloaderFor(request.stallTimeoutMs, log)
      .download(request.url, request.target, { digest: request.digest, onProgress })
      .then(
        (result) => page.postMessage({ kind: 'done', id, result }),
        (error: unknown) => page.postMessage({ kind: 'failed', id, failure: failureMessage(error) }),
      );
  });
}

function logTo(page: PageEndpoint): Log {
  const line =
    (level: LogLevel) =>
    (...parts: unknown[]): void =>
      // As text: an object may not survive the way to the page.
      page.postMessage({ kind: 'log', level, parts: parts.map((part) => errorText(part)) });
  return { info: line('info'), warn: line('warn'), error: line('error') };
}
