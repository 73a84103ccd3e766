/*
 * Gives the demo participant a chosen password, working directly on the study's store without a
 * running server. Seeding runs first and tells which case applies: no demo participant is an
 * error, a fresh seed is already done, and a stored one gets a new hash. That last change and its
 * audit event share one transaction.
 */
import { StudyError } from '../shared/study-error';
import type { Actor } from '../audit/actor';
import { recordEvent } from '../audit/audit-trail';
import { findParticipantByUsername, setPasswordHash } from '../participants/participant-repository';
import { hashPassword } from '../credentials/passwords';
import { ensureDemoSeeded } from './seed';
import { resolveSettings, SettingsError } from '../settings/settings';
import { MIN_PASSWORD_LENGTH, type ServerSettings } from '../settings/settings-schema';
import { openStore } from '../storage/store';

/** Sets the demo participant's password, seeding the demo study first on a new data folder. */
export async function setDemoPassword(
  options: Partial<ServerSettings>,
  password: string,
  actor: Actor,
): Promise<string> {
  // Checked before the store is opened, so a short password neither creates nor seeds anything.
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
    // Hashed outside the transaction to keep that short, as hashing is slow by design.
    const passwordHash = await hashPassword(password);
    await store.db.transaction().execute(async (trx) => {
      const participant = await findParticipantByUsername(trx, demo.identifier);
      // The participant may have been removed since the seeding check; throwing rolls the
      // transaction back.
      if (!participant || !(await setPasswordHash(trx, demo.identifier, passwordHash)))
        throw new Error(`The demo participant "${demo.identifier}" no longer exists in ${store.location}.`);
      await recordEvent(trx, actor, {
        action: 'demo-password-set',
        participant: { id: participant.id, identifier: demo.identifier },
      });
    });
    return demo.identifier;
  } finally {
    await store.close();
  }
}
