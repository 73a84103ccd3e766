import { UseStore } from 'idb-keyval';

type Handler = (() => void) | null;

/** The part of an IDBRequest (or IDBTransaction) that idb-keyval listens to. */
class FakeRequest {
  result: unknown = undefined;
  error: DOMException | null = null;
  onsuccess: Handler = null;
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;

  succeed(): void {
    this.onsuccess?.();
    this.oncomplete?.();
  }

  fail(error: DOMException | null): void {
    this.error = error;
    this.onerror?.();
    this.onabort?.();
  }
}

/**
 * An idb-keyval store kept in a Map, for environments without IndexedDB.
 * Values are structured-cloned on write and read, as IndexedDB does; writes of one transaction apply together.
 */
export class MapBackedIdbStore {
  readonly data = new Map<IDBValidKey, unknown>();
  private failure: { error: DOMException | null } | null = null;

  /** Makes the next transaction abort with `error`, writing nothing. */
  failNextTransaction(error = new DOMException('The transaction was aborted', 'AbortError')): void {
    this.failure = { error };
  }

  /** Makes the next transaction abort as `abort()` does: writing nothing, with no error. */
  abortNextTransaction(): void {
    this.failure = { error: null };
  }

  readonly useStore: UseStore = async <T>(
    mode: IDBTransactionMode,
    callback: (store: IDBObjectStore) => T | PromiseLike<T>,
  ): Promise<T> => {
    const transaction = new FakeRequest();
    const requests: FakeRequest[] = [];
    const staged: (() => void)[] = [];
    const read = (result: () => unknown): FakeRequest => {
      const request = new FakeRequest();
      request.result = result();
      requests.push(request);
      return request;
    };
    const write = (apply: () => void): FakeRequest => {
      if (mode === 'readonly') throw new DOMException('The transaction is read-only', 'ReadOnlyError');
      staged.push(apply);
      return read(() => undefined);
    };
    const store = {
      transaction,
      get: (key: IDBValidKey) => read(() => structuredClone(this.data.get(key))),
      getAllKeys: () => read(() => [...this.data.keys()]),
      put: (value: unknown, key: IDBValidKey) => {
        const copy = structuredClone(value);
        return write(() => this.data.set(key, copy));
      },
      delete: (key: IDBValidKey) => write(() => this.data.delete(key)),
    };
    const outcome = callback(store as unknown as IDBObjectStore);
    this.settle(transaction, requests, staged);
    return outcome;
  };

  private settle(transaction: FakeRequest, requests: FakeRequest[], staged: (() => void)[]): void {
    const failure = this.failure;
    this.failure = null;
    if (failure) {
      for (const request of requests) request.fail(failure.error);
      transaction.fail(failure.error);
      return;
    }
    for (const apply of staged) apply();
    for (const request of requests) request.succeed();
    transaction.succeed();
  }
}
