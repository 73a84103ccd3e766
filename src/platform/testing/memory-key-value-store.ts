import { KeyValueStore } from '../key-value-store/key-value-store';

type Operation = 'get' | 'set' | 'remove' | 'keys';
type WriteOperation = 'set' | 'remove';

/**
 * In-memory KeyValueStore. Objects are cloned on the way in and out, as a real store does; texts and
 * other primitives are immutable and kept as they are.
 * `failNext` makes the next call of an operation fail, or with a key only the next call on that key;
 * `holdWrites` keeps writes pending until `releaseWrites`.
 * `rejectWrites` makes writes fail (a full store) until `acceptWrites`; `haltAfter` stops the store
 * as a stopped process would, and `restarted` gives the store that the next start finds.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly writes: { key: string; value: unknown }[] = [];
  // By operation, or by operation and key for a failure that waits for one key.
  private readonly failures = new Map<string, Error>();
  private held: (() => void)[] | null = null;
  private rejecting: { error: Error; keys: readonly string[] | null } | null = null;
  private haltAt: { operation: WriteOperation; key: string } | null = null;
  private halted = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, copyOf(value));
  }

  failNext(operation: Operation, error = new Error(`${operation} failed`), key?: string): void {
    this.failures.set(failureSlot(operation, key), error);
  }

  holdWrites(): void {
    this.held = [];
  }

  /** Completes the held writes in the order they were made and stops holding. */
  releaseWrites(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const complete of held) complete();
  }

  /** Every later write (set or remove) of the keys, or of any key when none are given, fails with `error`. */
  rejectWrites(error: Error, keys: readonly string[] | null = null): void {
    this.rejecting = { error, keys };
  }

  acceptWrites(): void {
    this.rejecting = null;
  }

  /**
   * Once the next `operation` of `key` is applied, the store takes nothing more: later writes stay
   * pending for ever and change nothing, as when the app is stopped between two writes.
   */
  haltAfter(operation: WriteOperation, key: string): void {
    this.haltAt = { operation, key };
  }

  /** A new store holding what this one holds now: what the app finds when it starts again. */
  restarted(): MemoryKeyValueStore {
    return new MemoryKeyValueStore(Object.fromEntries(this.data));
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    this.throwIfFailing('get', key);
    const value = this.data.get(key);
    return value === undefined ? undefined : (copyOf(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.throwIfFailing('set', key);
    this.throwIfRejecting(key);
    const copy = copyOf(value);
    await this.whenReleased('set', key, () => {
      this.data.set(key, copy);
      this.writes.push({ key, value: copy });
    });
  }

  async remove(key: string): Promise<void> {
    this.throwIfFailing('remove', key);
    this.throwIfRejecting(key);
    await this.whenReleased('remove', key, () => this.data.delete(key));
  }

  async keys(): Promise<string[]> {
    this.throwIfFailing('keys');
    return [...this.data.keys()];
  }

  private throwIfFailing(operation: Operation, key?: string): void {
    const slot = [failureSlot(operation, key), operation].find((candidate) => this.failures.has(candidate));
    if (slot === undefined) return;
    const error = this.failures.get(slot);
    this.failures.delete(slot);
    throw error;
  }

  private throwIfRejecting(key: string): void {
    if (this.rejecting && (!this.rejecting.keys || this.rejecting.keys.includes(key)))
      throw this.rejecting.error;
  }

  private whenReleased(operation: WriteOperation, key: string, write: () => void): Promise<void> {
    const apply = () => {
      if (this.halted) return false;
      write();
      if (this.haltAt?.operation === operation && this.haltAt.key === key) this.halted = true;
      return true;
    };
    if (!this.held) return apply() ? Promise.resolve() : new Promise(() => undefined);
    return new Promise((resolve) =>
      this.held!.push(() => {
        if (apply()) resolve();
      }),
    );
  }
}

function failureSlot(operation: Operation, key?: string): string {
  return key === undefined ? operation : `${operation}:${key}`;
}

function copyOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}
