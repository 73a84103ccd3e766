/*
 * Starts global timers and hands back a function that clears the one just started, so callers need
 * not keep handles.
 */
import { CancelTimer, Timers } from './timers';

/** Timers on the global setTimeout and setInterval. */
export class GlobalTimers implements Timers {
  timeout(callback: () => void, delayMs: number): CancelTimer {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  }

  interval(callback: () => void, periodMs: number): CancelTimer {
    const handle = setInterval(callback, periodMs);
    return () => clearInterval(handle);
  }
}
