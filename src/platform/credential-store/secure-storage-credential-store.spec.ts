import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { SecureStorageCalls, SecureStorageCredentialStore } from './secure-storage-credential-store';

/** Keeps items as the plugin's native side does: texts by key, null for an absent one. */
class FakeSecureStorage implements SecureStorageCalls {
  readonly items = new Map<string, string>();
  readonly calls: string[] = [];
  failure: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    this.record(`getItem ${key}`);
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.record(`setItem ${key}`);
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.record(`removeItem ${key}`);
    this.items.delete(key);
  }

  private record(call: string): void {
    this.calls.push(call);
    if (this.failure) throw this.failure;
  }
}

describe('SecureStorageCredentialStore', () => {
  let plugin: FakeSecureStorage;
  let store: SecureStorageCredentialStore;

  beforeEach(() => {
    plugin = new FakeSecureStorage();
    store = new SecureStorageCredentialStore(plugin);
  });

  it('stores, reads and removes the text as given', async () => {
    expect(await store.get('token')).toBeNull();
    // A text that the plugin's own get/set would turn into a Date or parse as JSON.
    const dateLike = '"2026-01-15T09:00:00.000Z"';
    await store.set('token', dateLike);
    expect(plugin.items.get('token')).toBe(dateLike);
    expect(await store.get('token')).toBe(dateLike);
    await store.remove('token');
    expect(plugin.calls).toEqual(['getItem token', 'setItem token', 'getItem token', 'removeItem token']);
    expect(plugin.items.size).toBe(0);
  });

  it.each([
    ['get', () => store.get('token'), /could not read the credential "token": Keychain locked \(osError\)/],
    [
      'set',
      () => store.set('token', 'x'),
      /could not store the credential "token": Keychain locked \(osError\)/,
    ],
    [
      'remove',
      () => store.remove('token'),
      /could not remove the credential "token": Keychain locked \(osError\)/,
    ],
  ])('reports a failed %s with the action, the name and the plugin code', async (_, call, message) => {
    const failure = new StorageError('Keychain locked', StorageErrorType.osError);
    plugin.failure = failure;
    const rejection = call().catch((error: unknown) => error);
    await expect(rejection).resolves.toMatchObject({
      message: expect.stringMatching(message),
      cause: failure,
    });
  });
});
