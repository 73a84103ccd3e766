import { Log } from '../log/log';
import { PreferenceStore } from '../preference-store/preference-store';
import { Clock } from '../time/clock';
import { KeyValueStore } from './key-value-store';

/** Written to the KeyValueStore at the first start; its value is the time of that start. */
export const STORE_SENTINEL_KEY = 'store-sentinel';
/** Set in the PreferenceStore once the sentinel is written, so that its loss can be told from a first start. */
export const STORE_SENTINEL_MARKER = 'storeSentinelWritten';

/**
 * Tells at start whether the stored data survived since the last start. Browsers may evict a site's
 * IndexedDB under storage pressure; the app then starts signed out with an empty session, which
 * looks like a first start unless the preference marker says otherwise. The two stores can only
 * vouch for each other, so a loss is logged, the marks are written again, and the start goes on.
 */
export async function checkForEvictedStore(
  store: KeyValueStore,
  preferences: PreferenceStore,
  clock: Clock,
  log: Log,
): Promise<void> {
  try {
    const sentinel = await store.get<unknown>(STORE_SENTINEL_KEY);
    const marked = preferences.getItem(STORE_SENTINEL_MARKER) === '1';
    if (sentinel !== undefined) {
      if (!marked) {
        log.error(
          `The preference store lost its data: the key-value store has held data since ${String(sentinel)}`,
        );
        preferences.setItem(STORE_SENTINEL_MARKER, '1');
      }
      return;
    }
    if (marked) {
      log.error(
        'The key-value store was evicted: its data of earlier starts (profile, listening session, reminders) is gone',
      );
    }
    // The sentinel first: a marker without its sentinel would report an eviction at the next start.
    await store.set(STORE_SENTINEL_KEY, clock.now().toISOString());
    preferences.setItem(STORE_SENTINEL_MARKER, '1');
  } catch (error) {
    log.error('The stored data could not be checked for eviction:', error);
  }
}
