import { sql } from 'kysely';
import type { Db } from '../storage/store';
import type { NewParticipant, Participant } from '../storage/schema';

export type { Participant } from '../storage/schema';

export function participantByUsername(db: Db, username: string) {
  return db.selectFrom('participants').selectAll().where('username', '=', username);
}

export function findParticipantByUsername(db: Db, username: string): Promise<Participant | undefined> {
  return participantByUsername(db, username).executeTakeFirst();
}

export function findParticipant(db: Db, id: number): Promise<Participant | undefined> {
  return db.selectFrom('participants').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds a participant and answers its id; ids are never reused. */
export async function insertParticipant(db: Db, participant: NewParticipant): Promise<number> {
  const { id } = await db
    .insertInto('participants')
    .values(participant)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function setListeningTime(db: Db, id: number, seconds: number, reportedAt: Date): Promise<void> {
  await db
    .updateTable('participants')
    .set({ totallisteningtime: seconds, listening_time_reported_at: reportedAt.toISOString() })
    .where('id', '=', id)
    .execute();
}

export async function recordSignIn(db: Db, id: number, at: Date): Promise<void> {
  await db
    .updateTable('participants')
    .set({ last_sign_in_at: at.toISOString() })
    .where('id', '=', id)
    .execute();
}

/**
 * Replaces a participant's password hash and raises its token version, which ends every token
 * issued before; false when no participant has that identifier.
 */
export async function setPasswordHash(db: Db, username: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('participants')
    .set({ password_hash: passwordHash, token_version: sql`token_version + 1` })
    .where('username', '=', username)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
