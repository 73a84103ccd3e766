import { StudyError } from '../shared/study-error';
import { setPasswordHash } from '../participants/participant-repository';
import { hashPassword } from '../credentials/passwords';
import { ensureDemoSeeded } from './seed';
import { resolveSettings, SettingsError } from '../settings/settings';
import { MIN_PASSWORD_LENGTH, type ServerSettings } from '../settings/settings-schema';
import { openStore } from '../storage/store';

/** Sets the demo participant's password, seeding the demo study first on a new data folder. */
export async function setDemoPassword(options: Partial<ServerSettings>, password: string): Promise<string> {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new SettingsError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  const settings = resolveSettings(options);
  const store = await openStore(settings);
  try {
    const demo = await ensureDemoSeeded(store.db, settings.seedFile, settings.mediaDir, password);
    if (demo.passwordSource === 'none')
      throw new StudyError(`This study has no demo participant: ${demo.skipped}.`);
    // A data folder seeded just now already holds this password.
    if (demo.passwordSource !== 'stored') return demo.identifier;
    if (!(await setPasswordHash(store.db, demo.identifier, await hashPassword(password)))) {
      throw new Error(`The demo participant "${demo.identifier}" no longer exists in ${store.location}.`);
    }
    return demo.identifier;
  } finally {
    await store.close();
  }
}
