/*
 * Checks how the mark in the key-value store and the one in the preference store are compared at
 * start, and how that check is hooked into Angular's initialization. The first group calls
 * checkForEvictedStore on in-memory stores seeded for each case, under a fixed clock. The second
 * group starts an injector with a store that never answers, to show that the start does not wait
 * for it.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeTime } from '../testing/fake-time';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { MemoryPreferenceStore } from '../testing/memory-preference-store';
import { PlatformDoubles } from '../testing/platform-doubles';
import { RecordingLog } from '../testing/recording-log';
import { STORE_SENTINEL_KEY, STORE_SENTINEL_MARKER, checkForEvictedStore } from './evicted-store-check';
import { KEY_VALUE_STORE } from './key-value-store';
import { provideStorageChecks } from './provide-storage-checks';

/**
 * Differs from NOW, so a sentinel that was kept can be told from one just written.
 */
const FIRST_START = '2026-01-10T08:00:00.000Z';
const NOW = '2026-03-27T08:00:00.000Z';

describe('checkForEvictedStore', () => {
  let store: MemoryKeyValueStore;
  let preferences: MemoryPreferenceStore;
  let log: RecordingLog;
  // Reads store and preferences when called, so each test must assign both first; beforeEach
  // renews the log alone.
  const check = () => checkForEvictedStore(store, preferences, new FakeTime(NOW), log);

  beforeEach(() => {
    log = new RecordingLog();
  });

  // Each row gives a title, the key-value contents, the preferences and a part of the expected
  // error; an empty text means that nothing may be logged.
  it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
    ['a first start', {}, {}, ''],
    [
      'a start after the key-value store was evicted',
      {},
      { [STORE_SENTINEL_MARKER]: '1', listeningTime: '1200' },
      'The key-value store was evicted',
    ],
    [
      'a start after the preferences were cleared',
      { [STORE_SENTINEL_KEY]: FIRST_START, user: { id: 7 } },
      {},
      `The preference store lost its data: the key-value store has held data since ${FIRST_START}`,
    ],
    ['an ordinary start', { [STORE_SENTINEL_KEY]: FIRST_START }, { [STORE_SENTINEL_MARKER]: '1' }, ''],
  ])('on %s: logs what was lost and leaves both marks in place', async (_, stored, preferred, logged) => {
    store = new MemoryKeyValueStore(stored);
    preferences = new MemoryPreferenceStore(preferred);
    await check();

    expect(log.text('error')).toEqual(logged ? expect.stringContaining(logged) : '');
    expect(log.entries.filter((entry) => entry.level !== 'error')).toEqual([]);
    expect(preferences.getItem(STORE_SENTINEL_MARKER)).toBe('1');
    // An existing sentinel keeps its time, so after cleared preferences it is still FIRST_START;
    // after an eviction it is written anew with NOW.
    expect(await store.get(STORE_SENTINEL_KEY)).toBe(stored[STORE_SENTINEL_KEY] ?? NOW);

    // Re-armed: the next start finds both marks and reports nothing.
    const before = log.entries.length;
    await check();
    expect(log.entries.length).toBe(before);
  });

  it('sets no marker when the sentinel cannot be written, so that the next start is not taken for an eviction', async () => {
    store = new MemoryKeyValueStore();
    preferences = new MemoryPreferenceStore();
    // Makes the sentinel write fail. The marker is set after that write, so it is never reached.
    store.failNext('set', new DOMException('quota', 'QuotaExceededError'));
    await check();
    expect(log.entries).toEqual([
      {
        level: 'error',
        parts: [
          expect.stringContaining('could not be checked'),
          expect.objectContaining({ name: 'QuotaExceededError' }),
        ],
      },
    ]);
    expect(preferences.getItem(STORE_SENTINEL_MARKER)).toBeNull();

    await check();
    // Still the one entry from the failed run: with neither mark present, the second run counts as
    // a first start and writes both silently.
    expect(log.entries).toHaveLength(1);
    expect(preferences.getItem(STORE_SENTINEL_MARKER)).toBe('1');
  });

  it('logs a store that cannot be read and changes nothing', async () => {
    store = new MemoryKeyValueStore();
    preferences = new MemoryPreferenceStore({ [STORE_SENTINEL_MARKER]: '1' });
    store.failNext('get', new Error('database closed'));
    await expect(check()).resolves.toBeUndefined();
    expect(log.text('error')).toContain('could not be checked for eviction: Error: database closed');
    // The colon matters: it belongs to the message reporting an eviction, which must not appear
    // when the store merely could not be read.
    expect(log.text('error')).not.toContain('evicted:');
    expect(store.data.size).toBe(0);
  });
});

describe('provideStorageChecks', () => {
  it('runs the check at start without holding the start on a store that never answers', async () => {
    const doubles = new PlatformDoubles();
    doubles.preferences.setItem(STORE_SENTINEL_MARKER, '1');
    const reads: string[] = [];
    // Inherits everything from the in-memory store and replaces get alone, with a promise that
    // never settles.
    const hanging = Object.assign(Object.create(doubles.keyValueStore) as MemoryKeyValueStore, {
      get: (key: string) => {
        reads.push(key);
        return new Promise(() => undefined);
      },
    });
    // The hanging store is listed after the doubles, because the last provider for a token wins.
    TestBed.configureTestingModule({
      providers: [
        ...doubles.providers(),
        { provide: KEY_VALUE_STORE, useValue: hanging },
        provideStorageChecks(),
      ],
    });

    // Would never resolve if an initializer waited for the read. The recorded key then proves that
    // the check had really begun.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(reads).toEqual([STORE_SENTINEL_KEY]);
  });
});
