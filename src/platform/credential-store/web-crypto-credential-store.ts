import { KeyValueStore } from '../key-value-store/key-value-store';
import { Log } from '../log/log';
import { CredentialStore } from './credential-store';

/** Where the key and the encrypted records are kept: a store of structured values able to hold a CryptoKey. */
export type SecretRecordStorage = Pick<KeyValueStore, 'get' | 'set' | 'remove'>;

interface EncryptedSecret {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

const KEY_ENTRY = 'encryption-key';
const RECORD_PREFIX = 'secret:';
const IV_BYTES = 12;

/**
 * Credential storage for the browser: each secret is encrypted with AES-GCM under a key that the page
 * cannot read back (non-extractable), bound to its name, so no store ever holds the secret in the clear.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: SecretRecordStorage,
    private readonly crypto: Crypto,
    private readonly log: Log,
  ) {}

  async get(name: string): Promise<string | null> {
    const record = await this.storage.get<unknown>(RECORD_PREFIX + name);
    if (record === undefined) return null;
    if (!isEncryptedSecret(record)) {
      throw new Error(`The stored credential "${name}" is not an encrypted record`);
    }
    const subtle = this.subtle();
    const key = await this.encryptionKey();
    try {
      const plain = await subtle.decrypt(gcm(record.iv, name), key, asBuffer(record.ciphertext));
      return new TextDecoder().decode(plain);
    } catch (error) {
      const reason = 'it was altered or sealed under another key';
      throw new Error(`The stored credential "${name}" cannot be decrypted: ${reason}`, { cause: error });
    }
  }

  async set(name: string, secret: string): Promise<void> {
    const key = await this.encryptionKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this.subtle().encrypt(gcm(iv, name), key, new TextEncoder().encode(secret));
    const record: EncryptedSecret = { iv, ciphertext: new Uint8Array(sealed) };
    await this.storage.set(RECORD_PREFIX + name, record);
  }

  remove(name: string): Promise<void> {
    return this.storage.remove(RECORD_PREFIX + name);
  }

  /** Browsers offer Web Crypto to secure (https or local) pages only. */
  private subtle(): SubtleCrypto {
    if (!this.crypto.subtle) {
      throw new Error(
        'Credentials cannot be protected on this page: Web Crypto needs a secure (https) origin',
      );
    }
    return this.crypto.subtle;
  }

  /** One key per storage; concurrent first writes must not each create their own. */
  private encryptionKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.storage.get<unknown>(KEY_ENTRY);
    if (isAesGcmKey(stored)) return stored;
    if (stored !== undefined) {
      this.log.warn(
        'The credential key in storage is unusable; a new one replaces it and older credentials are lost',
      );
    }
    const key = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.storage.set(KEY_ENTRY, key);
    return key;
  }
}

/** The name is authenticated with the secret, so a record copied under another name does not decrypt. */
function gcm(iv: Uint8Array, name: string): AesGcmParams {
  return { name: 'AES-GCM', iv: asBuffer(iv), additionalData: new TextEncoder().encode(name) };
}

function asBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

function isEncryptedSecret(value: unknown): value is EncryptedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<Record<keyof EncryptedSecret, unknown>>;
  return isBytes(iv) && iv.length === IV_BYTES && isBytes(ciphertext);
}

/** Checked by tag rather than instanceof: stored values may come back from another realm. */
function isBytes(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && key.algorithm?.name === 'AES-GCM' && !!key.usages?.includes('decrypt');
}
