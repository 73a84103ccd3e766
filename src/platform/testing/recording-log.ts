/*
 * Collects log calls in the order they were made and renders them on request as one line per
 * entry, optionally for a single level.
 */
import { Log } from '../log/log';

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  /**
   * Held by reference: an object changed after it was logged shows its later state.
   */
  parts: unknown[];
}

/** Keeps every entry so that tests can read what was logged. */
export class RecordingLog implements Log {
  readonly entries: LogEntry[] = [];

  info(...parts: unknown[]): void {
    this.entries.push({ level: 'info', parts });
  }

  warn(...parts: unknown[]): void {
    this.entries.push({ level: 'warn', parts });
  }

  error(...parts: unknown[]): void {
    this.entries.push({ level: 'error', parts });
  }

  /** Every entry as one text, for searching. */
  text(level?: LogLevel): string {
    return this.entries
      .filter((entry) => !level || entry.level === level)
      .map((entry) => entry.parts.map((part) => (typeof part === 'string' ? part : safeJson(part))).join(' '))
      .join('\n');
  }
}

function safeJson(value: unknown): string {
  // An error's name and message are not enumerable, so JSON would usually show it as an empty
  // object.
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    // JSON.stringify returns undefined for undefined or a function, and throws for a cyclic object
    // or a BigInt; String covers both cases.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
