import { InjectionToken } from '@angular/core';

/** The app's log with its three levels. */
export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const LOG = new InjectionToken<Log>('Log');
