import { existsSync } from 'node:fs';
import { alignTimeZone } from '../adherence/study-time-zone-repository';
import { settingsFromEnvironment } from '../settings/environment';
import { resolveSettings } from '../settings/settings';
import type { ServerSettings } from '../settings/settings-schema';
import { StudyError } from '../shared/study-error';
import { databasePath, openStore, type Store } from '../storage/store';

/** The settings of the environment (LUMORA_* variables), completed by the defaults. */
export function environmentSettings(): ServerSettings {
  return resolveSettings(settingsFromEnvironment(process.env));
}

/**
 * Runs a command on the study database of the settings, open (and migrated) for its duration.
 * `existing` refuses a SQLite data folder without a database, for the commands that only read.
 */
export async function withStore<T>(
  action: (store: Store, settings: ServerSettings) => Promise<T>,
  { existing = false } = {},
): Promise<T> {
  const settings = environmentSettings();
  if (existing && settings.databaseUrl === undefined && !existsSync(databasePath(settings.dataDir))) {
    throw new StudyError(
      `No study database at ${databasePath(settings.dataDir)} (start the server once first).`,
    );
  }
  const store = await openStore(settings);
  try {
    // A command counts in the zone the study holds; only the server's start adopts another.
    await alignTimeZone(store.db, settings.timeZone, false);
    return await action(store, settings);
  } finally {
    await store.close();
  }
}
