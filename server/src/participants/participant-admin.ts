import { sql } from 'kysely';
import { findParticipantByUsername, insertParticipant, setPasswordHash } from './participant-repository';
import { generatePassword, hashPassword } from '../credentials/passwords';
import type { Db } from '../storage/store';

/** A request of the study team that cannot be done; the message says why. */
export class StudyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StudyError';
  }
}

const MAX_IDENTIFIER_LENGTH = 150;

/** Identifiers are typed on a phone: visible characters, no space at either end. */
export function checkIdentifier(identifier: string): void {
  if (identifier.length === 0 || identifier.length > MAX_IDENTIFIER_LENGTH) {
    throw new StudyError(`The identifier must have 1 to ${MAX_IDENTIFIER_LENGTH} characters.`);
  }
  if (identifier.trim() !== identifier || /[\p{Cc}\p{Cf}\u2028\u2029]/u.test(identifier)) {
    throw new StudyError('The identifier may hold no control character and no space at either end.');
  }
}

/** Adds a participant following a playlist and answers the generated password, shown only once. */
export async function addParticipant(db: Db, identifier: string, playlistId: number): Promise<string> {
  checkIdentifier(identifier);
  const playlist = await db
    .selectFrom('playlists')
    .select('id')
    .where('id', '=', playlistId)
    .executeTakeFirst();
  if (!playlist) throw new StudyError(`No playlist has the id ${playlistId} (see: playlist list).`);
  if (await findParticipantByUsername(db, identifier)) {
    throw new StudyError(`A participant "${identifier}" exists already.`);
  }
  const password = generatePassword();
  try {
    await insertParticipant(db, {
      username: identifier,
      password_hash: await hashPassword(password),
      playlist_id: playlistId,
    });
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
    const readings = await countOf(trx, 'readings', participant.id);
    const aside = await countOf(trx, 'readings_aside', participant.id);
    if (readings + aside > 0 && !withReadings) {
      throw new StudyError(
        `"${identifier}" has ${readings} readings and ${aside} kept aside: export them first, then remove with --with-readings.`,
      );
    }
    // Their readings and answers go with them (foreign keys cascade).
    await trx.deleteFrom('participants').where('id', '=', participant.id).execute();
    return readings + aside;
  });
}

async function countOf(db: Db, table: 'readings' | 'readings_aside', participantId: number): Promise<number> {
  const { count } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('participant_id', '=', participantId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export interface ParticipantSummary {
  identifier: string;
  playlist_id: number;
  playlist: string | null;
  last_sign_in_at: string | null;
  last_upload_at: string | null;
  readings: number;
  readings_aside: number;
  totallisteningtime: number;
}

/** Every participant with their playlist, last sign-in and upload, readings and listening time. */
export async function listParticipants(db: Db): Promise<ParticipantSummary[]> {
  const rows = await db
    .selectFrom('participants as p')
    .leftJoin('playlists as l', 'l.id', 'p.playlist_id')
    .select([
      'p.username as identifier',
      'p.playlist_id',
      'l.name as playlist',
      'p.last_sign_in_at',
      'p.last_upload_at',
      'p.totallisteningtime',
      sql<number | string>`(SELECT COUNT(*) FROM readings r WHERE r.participant_id = p.id)`.as('readings'),
      sql<number | string>`(SELECT COUNT(*) FROM readings_aside a WHERE a.participant_id = p.id)`.as(
        'readings_aside',
      ),
    ])
    .orderBy('p.id')
    .execute();
  // PostgreSQL counts as bigint, which its client hands over as text.
  return rows.map((row) => ({
    ...row,
    readings: Number(row.readings),
    readings_aside: Number(row.readings_aside),
  }));
}
