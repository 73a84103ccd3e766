/*
 * Reads and updates single rows of the participants table through prepared statements, with each
 * value bound as a parameter.
 */
import type { Db } from './database';

/**
 * Rows are cast to this shape without a check at run time, so it must follow the table's columns.
 */
export interface Participant {
  id: number;
  username: string;
  password_hash: string;
  playlist_id: number;
  totallisteningtime: number;
  listening_time_reported_at: string | null;
}

export function findParticipantByUsername(db: Db, username: string): Participant | undefined {
  return db.prepare('SELECT * FROM participants WHERE username = ?').get(username) as Participant | undefined;
}

export function findParticipant(db: Db, id: number): Participant | undefined {
  return db.prepare('SELECT * FROM participants WHERE id = ?').get(id) as Participant | undefined;
}

/**
 * Overwrites the total instead of adding to it: 100 and then 160 leaves 160. An id without a row
 * changes nothing and raises no error here.
 */
export function setListeningTime(db: Db, id: number, seconds: number, reportedAt: Date): void {
  db.prepare(
    'UPDATE participants SET totallisteningtime = ?, listening_time_reported_at = ? WHERE id = ?',
  ).run(seconds, reportedAt.toISOString(), id);
}

/** Replaces a participant's password hash; false when no participant has that identifier. */
export function setPasswordHash(db: Db, username: string, passwordHash: string): boolean {
  return (
    db.prepare('UPDATE participants SET password_hash = ? WHERE username = ?').run(passwordHash, username)
      .changes > 0
  );
}
