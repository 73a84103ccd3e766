import { UseStore, del, get, keys, set } from 'idb-keyval';
import { KeyValueStoreError } from './key-value-store-error';
import { KeyValueStore } from './key-value-store';

/**
 * KeyValueStore on one IndexedDB object store; values are kept as structured clones, not as JSON
 * text. Failures reject with a `KeyValueStoreError` naming the operation and the key.
 */
export class IdbKeyValueStore implements KeyValueStore {
  constructor(private readonly store: UseStore) {}

  get<T = unknown>(key: string): Promise<T | undefined> {
    return failingAs('get', key, get<T>(key, this.store));
  }

  set(key: string, value: unknown): Promise<void> {
    return failingAs('set', key, set(key, value, this.store));
  }

  remove(key: string): Promise<void> {
    return failingAs('remove', key, del(key, this.store));
  }

  async keys(): Promise<string[]> {
    const stored = await failingAs('keys', null, keys(this.store));
    return stored.filter((key): key is string => typeof key === 'string');
  }
}

function failingAs<T>(
  operation: KeyValueStoreError['operation'],
  key: string | null,
  pending: Promise<T>,
): Promise<T> {
  return pending.catch((error: unknown) => {
    throw new KeyValueStoreError(operation, key, error);
  });
}
