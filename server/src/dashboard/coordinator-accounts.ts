import { generatePassword, hashPassword } from '../credentials/passwords';
import { checkIdentifier } from '../shared/identifiers';
import { StudyError } from '../shared/study-error';
import type { Db } from '../storage/store';
import {
  deleteCoordinator,
  deleteSessionsOf,
  findCoordinatorByIdentifier,
  insertCoordinator,
  setCoordinatorPasswordHash,
} from './coordinator-repository';

/** Adds a coordinator and answers the generated password, shown only once. */
export async function addCoordinator(db: Db, identifier: string, now = new Date()): Promise<string> {
  checkIdentifier(identifier);
  const password = generatePassword();
  if (!(await insertCoordinator(db, identifier, await hashPassword(password), now)))
    throw new StudyError(`A coordinator "${identifier}" exists already.`);
  return password;
}

/** Gives a coordinator a new generated password and ends their sessions; answers the password. */
export async function renewCoordinatorPassword(db: Db, identifier: string): Promise<string> {
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const coordinator = await findCoordinatorByIdentifier(trx, identifier);
    if (!coordinator) throw unknownCoordinator(identifier);
    await setCoordinatorPasswordHash(trx, coordinator.id, passwordHash);
    await deleteSessionsOf(trx, coordinator.id);
  });
  return password;
}

/** Removes a coordinator; their sessions go with them. */
export async function removeCoordinator(db: Db, identifier: string): Promise<void> {
  if (!(await deleteCoordinator(db, identifier))) throw unknownCoordinator(identifier);
}

const unknownCoordinator = (identifier: string): StudyError =>
  new StudyError(`No coordinator is called "${identifier}" (see: coordinator list).`);
