/*
 * Keeps secrets by name in a map that tests can fill and read directly. A name without an entry
 * reads as null, and removing one is no error.
 */
import { CredentialStore } from '../credential-store/credential-store';

export class MemoryCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  private failing: Error | null = null;

  failNext(error = new Error('credential store failed')): void {
    this.failing = error;
  }

  async get(name: string): Promise<string | null> {
    this.throwIfFailing();
    return this.data.get(name) ?? null;
  }

  async set(name: string, secret: string): Promise<void> {
    this.throwIfFailing();
    this.data.set(name, secret);
  }

  async remove(name: string): Promise<void> {
    this.throwIfFailing();
    this.data.delete(name);
  }

  private throwIfFailing(): void {
    const error = this.failing;
    // Cleared as it is taken, so one failure hits whichever call comes next and no other.
    this.failing = null;
    if (error) throw error;
  }
}
