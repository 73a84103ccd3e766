/*
 * Adds, renews and removes coordinators by identifier, and answers the sign-in's lookups by
 * identifier or id. A password is generated here, only its hash is stored, and the plain text goes
 * back to the caller, who has no second way to obtain it. Refusals reach the caller as a
 * StudyError whose message names the identifier.
 */
import { checkIdentifier, StudyError } from '../participants/participant-admin';
import { generatePassword, hashPassword } from '../credentials/passwords';
import type { Coordinator } from '../storage/schema';
import type { Db } from '../storage/store';

export type { Coordinator } from '../storage/schema';

export function findCoordinatorByIdentifier(db: Db, identifier: string): Promise<Coordinator | undefined> {
  return db.selectFrom('coordinators').selectAll().where('identifier', '=', identifier).executeTakeFirst();
}

export function findCoordinator(db: Db, id: number): Promise<Coordinator | undefined> {
  return db.selectFrom('coordinators').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds a coordinator and answers the generated password, shown only once. */
export async function addCoordinator(db: Db, identifier: string, now = new Date()): Promise<string> {
  // Runs before a password is made and hashed; its result is unused, so it can refuse an
  // identifier only by throwing.
  checkIdentifier(identifier);
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  const inserted = await db
    .insertInto('coordinators')
    .values({ identifier, password_hash: passwordHash, created_at: now.toISOString() })
    .onConflict((conflict) => conflict.column('identifier').doNothing())
    .executeTakeFirst();
  // 0n or undefined means the identifier was taken. The generated password is then dropped, and
  // the existing coordinator keeps theirs.
  if (!inserted.numInsertedOrUpdatedRows)
    throw new StudyError(`A coordinator "${identifier}" exists already.`);
  return password;
}

/** Gives a coordinator a new generated password and ends their sessions; answers the password. */
export async function renewCoordinatorPassword(db: Db, identifier: string): Promise<string> {
  const password = generatePassword();
  // Hashed before the transaction opens, so that the transaction is not held open during the
  // hashing.
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    // The lookup goes through `trx`, not `db`, to belong to the same transaction. When it throws
    // for an unknown identifier, the transaction rolls back.
    const coordinator = await requireCoordinator(trx, identifier);
    await trx
      .updateTable('coordinators')
      .set({ password_hash: passwordHash })
      .where('id', '=', coordinator.id)
      .execute();
    // Being in the transaction, the new hash and the end of the old sessions take effect together
    // or not at all.
    await trx.deleteFrom('coordinator_sessions').where('coordinator_id', '=', coordinator.id).execute();
  });
  return password;
}

/** Removes a coordinator; their sessions go with them. */
export async function removeCoordinator(db: Db, identifier: string): Promise<void> {
  const result = await db.deleteFrom('coordinators').where('identifier', '=', identifier).executeTakeFirst();
  // Kysely counts deleted rows as a bigint, so the comparison needs 0n; `=== 0` would never hold.
  if (result.numDeletedRows === 0n) throw unknownCoordinator(identifier);
}

export function listCoordinators(db: Db) {
  return db
    .selectFrom('coordinators')
    .select(['identifier', 'created_at', 'last_sign_in_at'])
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

async function requireCoordinator(db: Db, identifier: string): Promise<Coordinator> {
  const coordinator = await findCoordinatorByIdentifier(db, identifier);
  if (!coordinator) throw unknownCoordinator(identifier);
  return coordinator;
}

/**
 * As a const it is not hoisted, but the functions above only reach it when they are called, after
 * the module has loaded.
 */
const unknownCoordinator = (identifier: string): StudyError =>
  new StudyError(`No coordinator is called "${identifier}" (see: coordinator list).`);
