import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { RecordingLog } from '../testing/recording-log';
import { WebCryptoCredentialStore } from './web-crypto-credential-store';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJwYXJ0aWNpcGFudC0xNyJ9.c2lnbmF0dXJl';

interface StoredRecord {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

/** Every text form in which the secret could show if a record leaked it. */
function visibleForms(bytes: Uint8Array): string[] {
  const latin1 = String.fromCharCode(...bytes);
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return [new TextDecoder().decode(bytes), latin1, btoa(latin1), hex];
}

describe('WebCryptoCredentialStore', () => {
  let storage: MemoryKeyValueStore;
  let log: RecordingLog;

  const open = () => new WebCryptoCredentialStore(storage, crypto, log);

  beforeEach(() => {
    storage = new MemoryKeyValueStore();
    log = new RecordingLog();
  });

  it('keeps only ciphertext under a non-extractable key, readable by a later instance', async () => {
    await open().set('token', TOKEN);

    const key = storage.data.get('encryption-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    const record = storage.data.get('secret:token') as StoredRecord;
    const everything = [
      ...visibleForms(record.iv),
      ...visibleForms(record.ciphertext),
      JSON.stringify(record),
    ];
    for (const form of everything) expect(form).not.toContain(TOKEN);
    expect([...storage.data.keys()].sort()).toEqual(['encryption-key', 'secret:token']);

    expect(await open().get('token')).toBe(TOKEN);
  });

  it('uses a fresh IV for every write of the same secret', async () => {
    const store = open();
    await store.set('token', TOKEN);
    const first = storage.data.get('secret:token') as StoredRecord;
    await store.set('token', TOKEN);
    const second = storage.data.get('secret:token') as StoredRecord;
    expect([...second.iv]).not.toEqual([...first.iv]);
    expect([...second.ciphertext]).not.toEqual([...first.ciphertext]);
  });

  it('shares one key between concurrent first writes', async () => {
    const store = open();
    await Promise.all([store.set('token', TOKEN), store.set('refresh', 'second secret')]);
    const later = open();
    expect(await later.get('token')).toBe(TOKEN);
    expect(await later.get('refresh')).toBe('second secret');
  });

  it('reads an absent or removed credential as null', async () => {
    const store = open();
    expect(await store.get('token')).toBeNull();
    await store.set('token', TOKEN);
    await store.remove('token');
    expect(await open().get('token')).toBeNull();
  });

  const alterations: [string, () => unknown, RegExp][] = [
    ['a flipped ciphertext byte', () => flip((record) => record.ciphertext), /cannot be decrypted/],
    ['a flipped IV byte', () => flip((record) => record.iv), /cannot be decrypted/],
    [
      'the record copied under another name',
      () => storage.data.set('secret:token', storage.data.get('secret:other')),
      /cannot be decrypted/,
    ],
    [
      'another key in place of the one that sealed it',
      async () => {
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        storage.data.set('encryption-key', key);
      },
      /cannot be decrypted/,
    ],
    [
      'a clear text in place of the record',
      () => storage.data.set('secret:token', TOKEN),
      /not an encrypted record/,
    ],
  ];

  function flip(part: (record: StoredRecord) => Uint8Array): void {
    const bytes = part(storage.data.get('secret:token') as StoredRecord);
    bytes[0] ^= 0x01;
  }

  it.each(alterations)('fails clearly on %s', async (_, alter, message) => {
    const store = open();
    await store.set('token', TOKEN);
    await store.set('other', 'another secret');
    await alter();
    await expect(open().get('token')).rejects.toThrow(message);
  });

  it('replaces an unusable stored key with a warning, so new credentials can still be kept', async () => {
    storage.data.set('encryption-key', 'not a key');
    await open().set('token', TOKEN);
    expect(await open().get('token')).toBe(TOKEN);
    expect(log.text('warn')).toContain('credential key');
  });

  it('retries loading the key after a failed read of the storage', async () => {
    const store = open();
    storage.failNext('get');
    await expect(store.set('token', TOKEN)).rejects.toThrow('get failed');
    await store.set('token', TOKEN);
    expect(await store.get('token')).toBe(TOKEN);
  });

  it('refuses to keep a credential where Web Crypto is missing, storing nothing', async () => {
    const insecurePage = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto;
    const store = new WebCryptoCredentialStore(storage, insecurePage, log);
    await expect(store.set('token', TOKEN)).rejects.toThrow(/needs a secure \(https\) origin/);
    expect(storage.data.size).toBe(0);
  });
});
