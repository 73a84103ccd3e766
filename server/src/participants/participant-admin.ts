import { tallyReadings } from '../adherence/tally-repository';
import { generatePassword, hashPassword } from '../credentials/passwords';
import { playlistExists } from '../playlists/playlist-repository';
import { countReadingsAsideOf } from '../readings/reading-aside-repository';
import { countReadingsOf } from '../readings/reading-repository';
import { checkIdentifier } from '../shared/identifiers';
import { StudyError } from '../shared/study-error';
import type { Db } from '../storage/store';
import {
  findParticipantByUsername,
  insertParticipant,
  removeParticipantRow,
  setPasswordHash,
} from './participant-repository';

/**
 * Adds a participant following a playlist, enrolled now (or at `enrolledAt`), and answers the
 * generated password, shown only once.
 */
export async function addParticipant(
  db: Db,
  identifier: string,
  playlistId: number,
  enrolledAt = new Date(),
): Promise<string> {
  checkIdentifier(identifier);
  if (!(await playlistExists(db, playlistId))) {
    throw new StudyError(`No playlist has the id ${playlistId} (see: playlist list).`);
  }
  if (await findParticipantByUsername(db, identifier)) {
    throw new StudyError(`A participant "${identifier}" exists already.`);
  }
  const password = generatePassword();
  try {
    await insertParticipant(
      db,
      {
        username: identifier,
        password_hash: await hashPassword(password),
        playlist_id: playlistId,
      },
      enrolledAt,
    );
  } catch (error) {
    // Another command added the same identifier meanwhile.
    if (await findParticipantByUsername(db, identifier)) {
      throw new StudyError(`A participant "${identifier}" exists already.`);
    }
    throw error;
  }
  return password;
}

/** Gives a participant a new generated password, which ends their issued tokens; answers it. */
export async function renewPassword(db: Db, identifier: string): Promise<string> {
  const password = generatePassword();
  if (!(await setPasswordHash(db, identifier, await hashPassword(password)))) {
    throw new StudyError(`No participant is called "${identifier}" (see: participant list).`);
  }
  return password;
}

/** Removes a participant; while they have readings, only with `withReadings`, which removes those too. */
export async function removeParticipant(db: Db, identifier: string, withReadings: boolean): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const participant = await findParticipantByUsername(trx, identifier);
    if (!participant)
      throw new StudyError(`No participant is called "${identifier}" (see: participant list).`);
    const readings = await countReadingsOf(trx, participant.id);
    const aside = await countReadingsAsideOf(trx, participant.id);
    if (readings + aside > 0 && !withReadings) {
      throw new StudyError(
        `"${identifier}" has ${readings} readings and ${aside} kept aside: export them first, then remove with --with-readings.`,
      );
    }
    // Their readings and answers go with them (foreign keys cascade), and out of the tallies.
    await tallyReadings(trx, { participantId: participant.id }, -1);
    await removeParticipantRow(trx, participant.id);
    return readings + aside;
  });
}
