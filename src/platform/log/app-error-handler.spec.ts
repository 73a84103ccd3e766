/*
 * Passes failures of several kinds to AppErrorHandler and inspects the detail object it writes to
 * a recording log. Errors, failed HTTP requests and thrown values that are no errors each yield a
 * different shape, and the last test covers a log that itself throws.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { RecordingLog } from '../testing/recording-log';
import { AppErrorHandler, ErrorDetail } from './app-error-handler';
import { LOG } from './log';

describe('AppErrorHandler', () => {
  let log: RecordingLog;
  let handler: AppErrorHandler;

  beforeEach(() => {
    log = new RecordingLog();
    TestBed.configureTestingModule({ providers: [AppErrorHandler, { provide: LOG, useValue: log }] });
    handler = TestBed.inject(AppErrorHandler);
  });

  // Also asserts that there is exactly one entry, at level error, so it suits only tests that
  // handle a single failure. The detail is the second part, after the fixed text "Uncaught
  // error:".
  const logged = (): ErrorDetail => {
    expect(log.entries.map((entry) => entry.level)).toEqual(['error']);
    return log.entries[0].parts[1] as ErrorDetail;
  };

  it('logs an error with its name, message, stack and cause', () => {
    const cause = new TypeError('stored session is not JSON');
    handler.handleError(new Error('Could not load the session', { cause }));
    expect(logged()).toEqual({
      name: 'Error',
      message: 'Could not load the session',
      stack: expect.stringContaining('Could not load the session'),
      cause: { name: 'TypeError', message: 'stored session is not JSON', stack: expect.any(String) },
    });
  });

  it('logs a failed request with its status and address', () => {
    // An Error in the response's `error` field becomes the cause; the text 'busy' of the second
    // response does not, so its expected detail has no cause.
    const offline = new TypeError('Failed to fetch');
    handler.handleError(
      new HttpErrorResponse({ status: 0, url: 'https://study.example.org/api/user', error: offline }),
    );
    handler.handleError(
      new HttpErrorResponse({ status: 503, url: 'https://study.example.org/api/user', error: 'busy' }),
    );
    const [unreachable, refused] = log.entries.map((entry) => entry.parts[1] as ErrorDetail);
    expect(unreachable).toMatchObject({
      name: 'HttpErrorResponse',
      status: 0,
      url: 'https://study.example.org/api/user',
      cause: { name: 'TypeError', message: 'Failed to fetch' },
    });
    expect(refused).toEqual({
      name: 'HttpErrorResponse',
      message: expect.stringContaining('503'),
      status: 503,
      url: 'https://study.example.org/api/user',
    });
  });

  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on an object that contains itself, and the value logged is then its
  // plain text, "[object Object]".
  circular['self'] = circular;

  it.each<[string, unknown, string]>([
    ['a thrown text', 'no reading was started', 'no reading was started'],
    ['a plain object', { code: 'E42' }, '{"code":"E42"}'],
    ['a circular object', circular, '[object Object]'],
    ['undefined', undefined, 'undefined'],
  ])('logs %s that is not an Error', (_, thrown, value) => {
    handler.handleError(thrown);
    expect(logged()).toEqual({ value });
  });

  it('never rethrows, even when the log itself fails', () => {
    // Makes the handler's own log call throw, which leads it to the console.
    vi.spyOn(log, 'error').mockImplementation(() => {
      throw new Error('log full');
    });
    // Silenced as well as observed, so that the expected failure does not clutter the test output.
    const fallback = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => handler.handleError(new Error('boom'))).not.toThrow();
    // Both errors must arrive: first the uncaught one, then the failure of the log.
    expect(fallback).toHaveBeenCalledWith(
      'Uncaught error, and the log failed:',
      expect.any(Error),
      expect.any(Error),
    );
    fallback.mockRestore();
  });
});
