/*
 * Pins the exact line of text that errorText gives for each kind of thrown value: errors, objects
 * that only look like errors, chains of causes, and values that are neither.
 */
import { errorText } from './error-text';

describe('errorText', () => {
  const circular: Record<string, unknown> = {};
  circular['self'] = circular;
  // Has both a name of its own and a text code, which shows that the code wins and "StorageError"
  // is left out.
  const pluginFailure = Object.assign(new Error('Keychain locked'), {
    name: 'StorageError',
    code: 'osError',
  });
  // One cause more than is told: 'a' is at depth 0 and 'd' at depth 3, which equals MAX_CAUSES, so
  // 'e' is dropped.
  const deep = new Error('a', {
    cause: new Error('b', { cause: new Error('c', { cause: new Error('d', { cause: 'e' }) }) }),
  });

  it.each<[string, unknown, string]>([
    ['a plain Error by its message', new Error('disk full'), 'disk full'],
    ['another kind of Error with its name', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [
      'a DOMException by its name, without its legacy number',
      new DOMException('quota', 'QuotaExceededError'),
      'QuotaExceededError: quota',
    ],
    ['a plugin failure with its code in place of its name', pluginFailure, 'Keychain locked (osError)'],
    [
      'a named object that is no Error',
      { name: 'NotAllowedError', message: 'denied' },
      'NotAllowedError: denied',
    ],
    [
      'a cause after the failure',
      new Error('Cannot write', { cause: new DOMException('quota', 'QuotaExceededError') }),
      'Cannot write (cause: QuotaExceededError: quota)',
    ],
    ['causes up to three deep', deep, 'a (cause: b (cause: c (cause: d)))'],
    ['a thrown text as itself', 'no reading was started', 'no reading was started'],
    ['a plain object as its JSON text', { code: 'E42' }, '{"code":"E42"}'],
    ['a circular object as its plain text', circular, '[object Object]'],
    ['undefined', undefined, 'undefined'],
  ])('reads %s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
