/*
 * Reads and writes the coordinators and coordinator_sessions tables through the Db each function
 * is handed, so that a caller can pass a transaction and group several calls. Times come in as
 * Date and are stored as toISOString() text, whose fixed UTC form sorts in time order; the session
 * queries rely on this when they compare expiries as strings. CoordinatorSessionStore hashes a
 * session's id before it calls here, so the id itself is not stored.
 */
import { countRows } from '../storage/count';
import type { Coordinator, CoordinatorRole } from '../storage/schema';
import type { Db } from '../storage/store';

export type { Coordinator } from '../storage/schema';

// Every query of the coordinators and of their dashboard sessions (coordinator_sessions).

export function findCoordinatorByIdentifier(db: Db, identifier: string): Promise<Coordinator | undefined> {
  return db.selectFrom('coordinators').selectAll().where('identifier', '=', identifier).executeTakeFirst();
}

export function findCoordinator(db: Db, id: number): Promise<Coordinator | undefined> {
  return db.selectFrom('coordinators').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds a coordinator; false when one has that identifier already. */
export async function insertCoordinator(
  db: Db,
  identifier: string,
  passwordHash: string,
  role: CoordinatorRole,
  canExport: number,
  createdAt: Date,
): Promise<boolean> {
  // One statement both checks and inserts, so two simultaneous adds of the same identifier cannot
  // both succeed. The conflict clause turns a duplicate into "no row written" instead of a thrown
  // constraint error.
  const inserted = await db
    .insertInto('coordinators')
    .values({
      identifier,
      password_hash: passwordHash,
      role,
      can_export: canExport,
      created_at: createdAt.toISOString(),
    })
    .onConflict((conflict) => conflict.column('identifier').doNothing())
    .executeTakeFirst();
  // The count is a bigint that may be undefined; 0n and undefined both become false, 1n becomes
  // true.
  return Boolean(inserted.numInsertedOrUpdatedRows);
}

/**
 * Replaces the hash and nothing else: sessions already open go on until deleteSessionsOf is called
 * too.
 */
export async function setCoordinatorPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('coordinators').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function setCoordinatorRole(
  db: Db,
  id: number,
  role: CoordinatorRole,
  canExport: number,
): Promise<void> {
  // Role and export flag change in one statement, so no reader sees the new role beside the old
  // flag.
  await db.updateTable('coordinators').set({ role, can_export: canExport }).where('id', '=', id).execute();
}

/** Removes a coordinator, and their sessions with them. */
export async function deleteCoordinator(db: Db, id: number): Promise<void> {
  await db.deleteFrom('coordinators').where('id', '=', id).execute();
}

export function countAdmins(db: Db): Promise<number> {
  return countRows(db.selectFrom('coordinators').where('role', '=', 'admin'));
}

export function listCoordinators(db: Db) {
  // Columns are named one by one, which keeps password_hash out of the listing.
  return db
    .selectFrom('coordinators')
    .select(['id', 'identifier', 'role', 'can_export', 'created_at', 'last_sign_in_at'])
    .orderBy('identifier')
    .execute();
}

export async function recordCoordinatorSignIn(db: Db, id: number, at: Date): Promise<void> {
  await db
    .updateTable('coordinators')
    .set({ last_sign_in_at: at.toISOString() })
    .where('id', '=', id)
    .execute();
}

/** The coordinator of the session whose id hashes to `idHash`, while it has not expired at `now`. */
export async function sessionCoordinatorId(db: Db, idHash: string, now: Date): Promise<number | undefined> {
  // The comparison is strict: a session that expires at exactly `now` is no longer found. An
  // unknown hash and an expired row both give undefined.
  const row = await db
    .selectFrom('coordinator_sessions')
    .select('coordinator_id')
    .where('id_hash', '=', idHash)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.coordinator_id;
}

export async function saveSession(
  db: Db,
  idHash: string,
  coordinatorId: number,
  expiresAt: Date,
): Promise<void> {
  const expires_at = expiresAt.toISOString();
  // Saving under a hash that exists already moves the expiry of that row; without the conflict
  // clause, the second save of a session would fail.
  await db
    .insertInto('coordinator_sessions')
    .values({ id_hash: idHash, coordinator_id: coordinatorId, expires_at })
    .onConflict((conflict) =>
      conflict.column('id_hash').doUpdateSet({ coordinator_id: coordinatorId, expires_at }),
    )
    .execute();
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('coordinator_sessions').where('id_hash', '=', idHash).execute();
}

/** Ends every session of a coordinator. */
export async function deleteSessionsOf(db: Db, coordinatorId: number): Promise<void> {
  await db.deleteFrom('coordinator_sessions').where('coordinator_id', '=', coordinatorId).execute();
}

export async function deleteSessionsExpiredBy(db: Db, now: Date): Promise<void> {
  // Exact complement of the test in sessionCoordinatorId: a row expiring at 10:00:00.000Z is
  // refused and removable from that same millisecond on, and no row still usable is deleted.
  await db.deleteFrom('coordinator_sessions').where('expires_at', '<=', now.toISOString()).execute();
}
