import { UseStore, del, get, keys, set } from 'idb-keyval';
import { KeyValueStore } from './key-value-store';

/** KeyValueStore on one IndexedDB object store; values are kept as structured clones, not as JSON text. */
export class IdbKeyValueStore implements KeyValueStore {
  constructor(private readonly store: UseStore) {}

  get<T = unknown>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  async keys(): Promise<string[]> {
    const stored = await keys(this.store);
    return stored.filter((key): key is string => typeof key === 'string');
  }
}
