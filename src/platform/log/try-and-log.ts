import { errorText } from './error-text';
import { Log } from './log';

/**
 * Runs the operation, or waits for the one under way, and logs its failure instead of passing it
 * on: for a step whose failure must not stop what comes after it. The log line says what failed
 * and why, followed by the failure itself, which the log shows whole (its stack and cause).
 * Resolves true when the operation succeeded; left unwaited, it still logs.
 */
export async function tryAndLog(
  log: Log,
  whatFailed: string,
  operation: Promise<unknown> | (() => unknown),
  level: 'warn' | 'error' = 'error',
): Promise<boolean> {
  try {
    await (typeof operation === 'function' ? operation() : operation);
    return true;
  } catch (error) {
    log[level](`${whatFailed}: ${errorText(error)}`, error);
    return false;
  }
}
