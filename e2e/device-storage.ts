/*
 * Reads, from inside the page, what the app has left in the browser's storage, so that tests can
 * check it without going through the app. One function flattens the stores into a single text to
 * search; the others fetch one value, the hashes of the stored files, or the file names the
 * records point to. Comparing the last two shows whether records and files agree. They read the
 * state at the moment of the call, so a test must first wait for the app to finish writing.
 */
import type { Page } from '@playwright/test';

/** Every key and value of localStorage, sessionStorage, the cookies, the caches and every IndexedDB store, as text. */
export async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // JSON would turn binary data into an empty or numeric object, in which a search finds no
    // words; decoding it as text keeps them searchable. What JSON cannot express, such as
    // undefined, falls back to `String`.
    const asText = (value: unknown): string =>
      JSON.stringify(value, (_key, member: unknown) => {
        if (member instanceof ArrayBuffer) return new TextDecoder().decode(member);
        // A view may cover just part of its buffer, so its offset and length are respected.
        if (ArrayBuffer.isView(member))
          return new TextDecoder().decode(
            new Uint8Array(member.buffer, member.byteOffset, member.byteLength),
          );
        return member;
      }) ?? String(value);
    const texts = [asText({ ...localStorage }), asText({ ...sessionStorage }), document.cookie];
    for (const name of await caches.keys()) {
      // A cache contributes the addresses of its requests, not the stored bodies.
      for (const request of await (await caches.open(name)).keys()) texts.push(request.url);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are made before anything is awaited, since a transaction closes once it
        // has none pending.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        texts.push(asText(keys), asText(values));
      }
      // An open connection would block a later upgrade or deletion of the database.
      db.close();
    }
    return texts.join('\n');
  });
}

/** The value stored under the key in the app's key-value store; undefined when none is. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumora');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      // Opening a database that does not exist creates an empty one, and a transaction on a
      // missing store would throw.
      if (!db.objectStoreNames.contains('key-value')) return undefined;
      return await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('key-value').objectStore('key-value').get(wanted);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

/** The SHA-256 of every file of the app's storage folder in the origin-private file system, by name. */
export function storedFileHashes(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder when it is missing makes a device without files give an empty result,
    // not an error.
    const folder = await root.getDirectoryHandle('media', { create: true });
    const hashes: Record<string, string> = {};
    const entries = (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind !== 'file') continue;
      try {
        const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        // Padding keeps two digits per byte: 10 becomes `0a`.
        hashes[name] = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      } catch (error) {
        // A file still being written by a download worker cannot be opened.
        hashes[name] = `unreadable ${name}: ${String(error)}`;
      }
    }
    return hashes;
  });
}

/** The local file names that the records name. */
export function recordedFileNames(page: Page): Promise<Record<string, string>> {
  // Keeps the part after the last slash, so `a/b/x.mp3` gives `x.mp3`, the form in which
  // `storedFileHashes` names its files.
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => /^(media|image)-/.test(key))
        .map((key) => [key, localStorage.getItem(key)!.split('/').pop()!]),
    ),
  );
}
