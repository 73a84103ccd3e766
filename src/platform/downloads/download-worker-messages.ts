import { errorText } from '../log/error-text';
import { DownloadError, DownloadFailure } from './download-error';
import type { DownloadProgress, DownloadResult } from './downloader';

/** A download that the page asks of a download worker. */
export interface DownloadRequest {
  id: number;
  url: string;
  target: string;
  stallTimeoutMs: number;
  digest: boolean;
  /** Whether the page listens to the download's progress. */
  progress: boolean;
}

/** A failure as it crosses from the worker to the page, where errors would lose their class. */
export interface FailureMessage {
  name: string;
  message: string;
  reason?: DownloadFailure;
  url?: string;
  status?: number;
  cause?: string;
}

export type LogLevel = 'info' | 'warn' | 'error';

/** What a download worker tells the page: the progress or the end of a download, or a line of its log. */
export type WorkerMessage =
  | { kind: 'progress'; id: number; progress: DownloadProgress }
  | { kind: 'done'; id: number; result: DownloadResult }
  | { kind: 'failed'; id: number; failure: FailureMessage }
  | { kind: 'log'; level: LogLevel; parts: string[] };

export function failureMessage(error: unknown): FailureMessage {
  if (!(error instanceof Error)) return { name: 'Error', message: errorText(error) };
  const failure: FailureMessage = { name: error.name, message: error.message };
  if (error.cause !== undefined) failure.cause = errorText(error.cause);
  if (error instanceof DownloadError) {
    failure.reason = error.reason;
    failure.url = error.url;
    if (error.status !== undefined) failure.status = error.status;
  }
  return failure;
}

/** The failure again as the error the worker threw; its cause comes back as its description. */
export function failureFrom(failure: FailureMessage): Error {
  const options = failure.cause === undefined ? undefined : { cause: failure.cause };
  if (failure.reason !== undefined && failure.url !== undefined) {
    return new DownloadError(failure.reason, failure.url, failure.message, failure.status, options);
  }
  const error = new Error(failure.message, options);
  error.name = failure.name;
  return error;
}
