import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { Log } from '../../platform/log/log';
import { Clock } from '../../platform/time/clock';

/**
 * The list stored under `key`, each entry read by `readEntry` (null: unreadable); an empty list
 * when nothing is stored. A value that is not a list of readable entries is kept under
 * `<key>-unreadable-<instant>` and removed, so that the next write does not overwrite it.
 */
export async function readStoredList<T>(
  store: KeyValueStore,
  key: string,
  readEntry: (value: unknown) => T | null,
  clock: Clock,
  log: Log,
): Promise<T[]> {
  const stored = await store.get(key);
  if (stored === undefined || stored === null) return [];
  const entries = Array.isArray(stored) ? stored.map(readEntry) : [null];
  if (entries.every((entry): entry is T => entry !== null)) return entries;
  const copyKey = `${key}-unreadable-${clock.now().toISOString()}`;
  await store.set(copyKey, stored);
  await store.remove(key);
  log.error(`The stored "${key}" is unreadable; kept it under "${copyKey}".`);
  return [];
}
