/*
 * Checks IdbKeyValueStore against a map-backed replacement for the IndexedDB object store. The
 * tests write and read through the store, and look into or alter the backing map directly where
 * the public methods would not show enough. Faults are armed on the backing just before the call
 * they should hit, to check the error that comes out and that the earlier value survives.
 */
import { MapBackedIdbStore } from '../testing/map-backed-idb-store';
import { IdbKeyValueStore } from './idb-key-value-store';

describe('IdbKeyValueStore', () => {
  let backing: MapBackedIdbStore;
  let store: IdbKeyValueStore;

  beforeEach(() => {
    backing = new MapBackedIdbStore();
    store = new IdbKeyValueStore(backing.useStore);
  });

  it('keeps structured values as copies, not as text', async () => {
    const profile = {
      id: 7,
      playlist: { medias: [{ title: 'Souffle', ismusic: true }] },
      since: new Date(0),
    };
    await store.set('user', profile);
    // Changes the nested original after the write; the read below must still show the old title.
    profile.playlist.medias[0].title = 'changed after writing';

    const read = await store.get<typeof profile>('user');
    expect(read).toEqual({
      id: 7,
      playlist: { medias: [{ title: 'Souffle', ismusic: true }] },
      since: new Date(0),
    });
    expect(typeof backing.data.get('user')).toBe('object');
    // The same check in the other direction: altering a value that was read must not reach the
    // stored one.
    read!.id = 8;
    expect(await store.get('user')).toMatchObject({ id: 7 });
  });

  it('lists, reads and removes keys; an absent key reads as undefined', async () => {
    await store.set('session', '{"readings":[]}');
    await store.set('presences', []);
    // A numeric key put in behind the store's back; keys must leave it out and list the two text
    // keys alone.
    backing.data.set(42, 'written by something else');

    expect((await store.keys()).sort()).toEqual(['presences', 'session']);
    await store.remove('session');
    // Removing an absent key must resolve, not reject.
    await store.remove('never-stored');
    expect(await store.get('session')).toBeUndefined();
    expect(await store.keys()).toEqual(['presences']);
  });

  // The faults are functions because backing is not assigned until beforeEach runs, after this
  // table is built.
  it.each([
    [
      'aborts with a quota error',
      () => backing.failNextTransaction(new DOMException('quota', 'QuotaExceededError')),
      'QuotaExceededError',
      'QuotaExceededError: quota',
    ],
    [
      'is aborted without an error',
      () => backing.abortNextTransaction(),
      'KeyValueStoreError',
      'aborted without an error',
    ],
  ])(
    'rejects a write whose transaction %s, naming the key, and keeps the previous value',
    async (_, fault, name, reason) => {
      await store.set('reminder-0', { hour: 'a' });
      // Armed after the first write, so that it hits the second and leaves hour a as the value to
      // keep.
      fault();

      // A quota error keeps its own name so that callers can recognize it, while the message gains
      // the operation and the key.
      await expect(store.set('reminder-0', { hour: 'b' })).rejects.toMatchObject({
        name,
        message: expect.stringMatching(
          new RegExp(`^set "reminder-0" failed in the key-value store: .*${reason}`),
        ),
      });
      expect(await store.get('reminder-0')).toEqual({ hour: 'a' });
    },
  );

  it('rejects a removal that fails and keeps the value', async () => {
    await store.set('current-reading', '{}');
    backing.failNextTransaction();
    await expect(store.remove('current-reading')).rejects.toThrow(
      'remove "current-reading" failed in the key-value store: AbortError',
    );
    expect(await store.get('current-reading')).toBe('{}');
  });
});
