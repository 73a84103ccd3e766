import { errorText } from '../log/error-text';

/**
 * A failed operation of the key-value store, naming the operation and the key. IndexedDB rejects
 * an aborted transaction with its error, which is null when the transaction was aborted without
 * one: the message then still says what failed. `name` keeps the name of the store's own error
 * (QuotaExceededError, AbortError…), so that callers can tell a full store from other failures.
 */
export class KeyValueStoreError extends Error {
  constructor(
    readonly operation: 'get' | 'set' | 'remove' | 'keys',
    readonly key: string | null,
    cause: unknown,
  ) {
    super(
      `${operation}${key === null ? '' : ` "${key}"`} failed in the key-value store: ${describe(cause)}`,
      {
        cause,
      },
    );
    const causeName = namedError(cause)?.name;
    this.name = causeName && causeName !== 'Error' ? causeName : 'KeyValueStoreError';
  }
}

// A DOMException is no Error in every environment: it is known by its name and message.
function namedError(cause: unknown): { name: string; message?: unknown } | null {
  return typeof cause === 'object' && cause !== null && typeof (cause as { name?: unknown }).name === 'string'
    ? (cause as { name: string; message?: unknown })
    : null;
}

function describe(cause: unknown): string {
  if (cause === null || cause === undefined) return 'the transaction was aborted without an error';
  return errorText(cause);
}
