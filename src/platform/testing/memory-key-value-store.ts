import { KeyValueStore } from '../key-value-store/key-value-store';

type Operation = 'get' | 'set' | 'remove' | 'keys';

/**
 * In-memory KeyValueStore. Objects are cloned on the way in and out, as a real store does; texts and
 * other primitives are immutable and kept as they are.
 * `failNext` makes the next call of an operation fail; `holdWrites` keeps writes pending until `releaseWrites`.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly writes: { key: string; value: unknown }[] = [];
  private readonly failures = new Map<Operation, Error>();
  private held: (() => void)[] | null = null;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, copyOf(value));
  }

  failNext(operation: Operation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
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

  async get<T = unknown>(key: string): Promise<T | undefined> {
    this.throwIfFailing('get');
    const value = this.data.get(key);
    return value === undefined ? undefined : (copyOf(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.throwIfFailing('set');
    const copy = copyOf(value);
    await this.whenReleased(() => {
      this.data.set(key, copy);
      this.writes.push({ key, value: copy });
    });
  }

  async remove(key: string): Promise<void> {
    this.throwIfFailing('remove');
    await this.whenReleased(() => this.data.delete(key));
  }

  async keys(): Promise<string[]> {
    this.throwIfFailing('keys');
    return [...this.data.keys()];
  }

  private throwIfFailing(operation: Operation): void {
    const error = this.failures.get(operation);
    if (error) {
      this.failures.delete(operation);
      throw error;
    }
  }

  private whenReleased(write: () => void): Promise<void> {
    if (!this.held) {
      write();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.held!.push(() => {
        write();
        resolve();
      }),
    );
  }
}

function copyOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}
