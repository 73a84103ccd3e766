import { sql } from 'kysely';
import { studyTimeZone } from '../adherence/study-time-zone-repository';
import { countRows } from '../storage/count';
import type { Engine } from '../storage/engine';
import type { NewParticipant, Participant } from '../storage/schema';
import type { Db } from '../storage/store';

export type { Participant } from '../storage/schema';

// Every query of the participants table. PostgreSQL counts as bigint, which its client hands
// over as text: counts are read as `number | string` and turned into numbers here.

export function participantByUsername(db: Db, username: string) {
  return db.selectFrom('participants').selectAll().where('username', '=', username);
}

export function findParticipantByUsername(db: Db, username: string): Promise<Participant | undefined> {
  return participantByUsername(db, username).executeTakeFirst();
}

export function findParticipant(db: Db, id: number): Promise<Participant | undefined> {
  return db.selectFrom('participants').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The participant, locked until the transaction ends so that their uploads are stored one after
 * the other: by a row lock on PostgreSQL, by its single writer on SQLite.
 */
export function findParticipantLocked(trx: Db, engine: Engine, id: number): Promise<Participant | undefined> {
  const query = trx.selectFrom('participants').selectAll().where('id', '=', id);
  return (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

/** Adds a participant enrolled at `enrolledAt` and answers its id; ids are never reused. */
export async function insertParticipant(
  db: Db,
  participant: NewParticipant,
  enrolledAt = new Date(),
): Promise<number> {
  const zone = await studyTimeZone(db);
  const { id } = await db
    .insertInto('participants')
    .values({
      ...participant,
      enrolled_at: enrolledAt.toISOString(),
      enrolled_day: zone.dayOf(enrolledAt),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function removeParticipantRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('participants').where('id', '=', id).execute();
}

export async function setParticipantPlaylist(db: Db, id: number, playlistId: number): Promise<void> {
  await db.updateTable('participants').set({ playlist_id: playlistId }).where('id', '=', id).execute();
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

export async function recordUpload(db: Db, id: number, at: Date): Promise<void> {
  await db
    .updateTable('participants')
    .set({ last_upload_at: at.toISOString() })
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

export function countParticipantsFollowing(db: Db, playlistId: number): Promise<number> {
  return countRows(db.selectFrom('participants').where('playlist_id', '=', playlistId));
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
  return rows.map((row) => ({
    ...row,
    readings: Number(row.readings),
    readings_aside: Number(row.readings_aside),
  }));
}
