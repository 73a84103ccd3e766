import { Log } from './log';

export type ConsoleOutput = Pick<Console, 'log' | 'warn' | 'error'>;

/** The log on the console, which the web view forwards to the phone's system log. */
export class ConsoleLog implements Log {
  constructor(private readonly output: ConsoleOutput = console) {}

  info(...parts: unknown[]): void {
    this.output.log(...parts);
  }

  warn(...parts: unknown[]): void {
    this.output.warn(...parts);
  }

  error(...parts: unknown[]): void {
    this.output.error(...parts);
  }
}
