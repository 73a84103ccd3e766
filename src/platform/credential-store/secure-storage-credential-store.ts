import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { errorText } from '../log/error-text';
import { CredentialStore } from './credential-store';

/** The calls of the secure-storage plugin (Keychain on iOS, Keystore-backed storage on Android) that we use. */
export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Credential storage of the phone. Texts are stored as given, without the plugin's JSON or date conversions. */
export class SecureStorageCredentialStore implements CredentialStore {
  constructor(private readonly plugin: SecureStorageCalls) {}

  get(name: string): Promise<string | null> {
    return this.attempt('read', name, () => this.plugin.getItem(name));
  }

  set(name: string, secret: string): Promise<void> {
    return this.attempt('store', name, () => this.plugin.setItem(name, secret));
  }

  remove(name: string): Promise<void> {
    return this.attempt('remove', name, () => this.plugin.removeItem(name));
  }

  private async attempt<T>(action: string, name: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      throw new Error(
        `The secure storage could not ${action} the credential "${name}": ${errorText(error)}`,
        { cause: error },
      );
    }
  }
}
