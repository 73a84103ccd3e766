/*
 * Keeps string preferences in a Map for tests and can refuse a write on request. Both write
 * methods go through one shared check before they touch the map, so a refused write leaves the
 * stored data as it was. Reads and the key listing skip that check.
 */
import { PreferenceStore } from '../preference-store/preference-store';

type WriteOperation = 'setItem' | 'removeItem';

/** In-memory PreferenceStore; `failNext` makes the next write throw, as a full localStorage does. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  private readonly failures = new Map<WriteOperation, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  failNext(operation: WriteOperation, error: Error = new DOMException('quota', 'QuotaExceededError')): void {
    this.failures.set(operation, error);
  }

  setItem(key: string, value: string): void {
    this.throwIfFailing('setItem');
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    this.throwIfFailing('removeItem');
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  private throwIfFailing(operation: WriteOperation): void {
    const error = this.failures.get(operation);
    if (!error) return;
    // Cleared before the throw, so one failNext refuses one write and a retry of the same
    // operation goes through.
    this.failures.delete(operation);
    throw error;
  }
}
