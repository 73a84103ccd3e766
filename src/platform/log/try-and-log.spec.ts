/*
 * Checks that tryAndLog turns a failure into one log entry and the result false, whichever way the
 * operation fails, and that success gives true without an entry.
 */
import { RecordingLog } from '../testing/recording-log';
import { tryAndLog } from './try-and-log';

describe('tryAndLog', () => {
  const quota = new DOMException('quota', 'QuotaExceededError');

  // Each row wraps its operation in a factory, so that the promise under way is created inside its
  // test. Rejected while the table is built, it would have no handler yet.
  it.each<[string, () => Promise<unknown> | (() => unknown)]>([
    ['an operation that rejects', () => () => Promise.reject(quota)],
    [
      'an operation that throws before it returns',
      () => () => {
        throw quota;
      },
    ],
    ['a promise under way that rejects', () => Promise.reject(quota)],
  ])('logs %s with what failed, why and the failure, and resolves false', async (_case, operation) => {
    const log = new RecordingLog();
    await expect(tryAndLog(log, 'Removing "session" failed', operation())).resolves.toBe(false);
    expect(log.entries).toEqual([
      { level: 'error', parts: ['Removing "session" failed: QuotaExceededError: quota', quota] },
    ]);
  });

  it('logs a throw of a plain function at once, before the returned promise settles', () => {
    const log = new RecordingLog();
    // Deliberately not awaited: an async function runs synchronously up to its first await, and
    // the operation throws before that, so the entry already exists on the next line.
    void tryAndLog(log, 'Writing the preference failed', () => {
      throw new Error('full');
    });
    expect(log.text('error')).toBe('Writing the preference failed: full Error: full');
  });

  it('resolves true and logs nothing when the operation succeeds, at the level asked for otherwise', async () => {
    const log = new RecordingLog();
    await expect(tryAndLog(log, 'unused', async () => 'done')).resolves.toBe(true);
    await tryAndLog(log, 'The "de" catalogue could not be loaded', Promise.reject(new Error('404')), 'warn');
    // The single entry comes from the second call, which shows that the successful one logged
    // nothing.
    expect(log.entries.map((entry) => [entry.level, entry.parts[0]])).toEqual([
      ['warn', 'The "de" catalogue could not be loaded: 404'],
    ]);
  });
});
