import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { errorText, MAX_CAUSES } from './error-text';
import { LOG } from './log';

/** What is known of a failure, in a form that a log keeps readably. */
export interface ErrorDetail {
  name?: string;
  message?: string;
  stack?: string;
  status?: number;
  url?: string | null;
  cause?: ErrorDetail;
  value?: string;
}

/**
 * Writes every failure that no caller handled to the error log. It never rethrows: an uncaught
 * failure is logged and the app goes on.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly log = inject(LOG);

  handleError(error: unknown): void {
    try {
      this.log.error('Uncaught error:', describeError(error));
    } catch (logFailure) {
      console.error('Uncaught error, and the log failed:', error, logFailure);
    }
  }
}

export function describeError(error: unknown, depth = 0): ErrorDetail {
  if (error instanceof HttpErrorResponse) {
    const detail: ErrorDetail = {
      name: error.name,
      message: error.message,
      status: error.status,
      url: error.url,
    };
    // A request that never got an answer carries the transport's own error.
    if (error.error instanceof Error) detail.cause = describeError(error.error, depth + 1);
    return detail;
  }
  if (error instanceof Error) {
    const detail: ErrorDetail = { name: error.name, message: error.message, stack: error.stack };
    if (error.cause !== undefined && depth < MAX_CAUSES) detail.cause = describeError(error.cause, depth + 1);
    return detail;
  }
  return { value: errorText(error) };
}
