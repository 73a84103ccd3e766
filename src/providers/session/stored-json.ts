import { describeShape, isJsonObject, JsonObject } from '../../models/json-members';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { errorText } from '../../platform/log/error-text';
import { Log } from '../../platform/log/log';
import { Clock } from '../../platform/time/clock';

/** Begins with "session", so that a reset of the session wipes the kept copies too. */
const UNREADABLE_PREFIX = 'session-unreadable-';

export interface StoredJsonDeps {
  store: KeyValueStore;
  clock: Clock;
  log: Log;
}

/**
 * The JSON object stored as text under `key`, or null when nothing is stored. A value that is not
 * the JSON text of an object is kept under a key of its own and removed, so that it neither blocks
 * every later listening nor is overwritten; should keeping it fail, the read fails.
 */
export async function readStoredJson(
  { store, clock, log }: StoredJsonDeps,
  key: string,
): Promise<JsonObject | null> {
  const stored = await store.get(key);
  if (stored === undefined || stored === null) return null;
  const parsed = parseJson(stored);
  if (parsed.value === null) return null;
  if (isJsonObject(parsed.value)) return parsed.value;
  const copyKey = `${UNREADABLE_PREFIX}${clock.now().toISOString()}-${key}`;
  await store.set(copyKey, stored);
  log.error(
    `The stored "${key}" is unreadable (${parsed.problem ?? describeShape(parsed.value)}); ` +
      `kept it under "${copyKey}" and went on without it.`,
  );
  await store.remove(key);
  return null;
}

function parseJson(stored: unknown): { value: unknown; problem?: string } {
  if (typeof stored !== 'string')
    return { value: undefined, problem: `not a text but ${describeShape(stored)}` };
  try {
    return { value: JSON.parse(stored) };
  } catch (error) {
    return { value: undefined, problem: errorText(error) };
  }
}
