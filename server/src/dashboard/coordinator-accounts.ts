import type { Actor } from '../audit/actor';
import { recordEvent } from '../audit/audit-trail';
import { generatePassword, hashPassword } from '../credentials/passwords';
import { checkIdentifier } from '../shared/identifiers';
import { StudyError } from '../shared/study-error';
import type { Db } from '../storage/store';
import {
  countAdmins,
  deleteCoordinator,
  deleteSessionsOf,
  findCoordinatorByIdentifier,
  insertCoordinator,
  setCoordinatorPasswordHash,
  setCoordinatorRole,
  type Coordinator,
} from './coordinator-repository';
import type { CoordinatorRole } from './roles';

export interface Access {
  role: CoordinatorRole;
  /** For a viewer: may download the exports. Admins and coordinators always may. */
  canExport: boolean;
}

const exportFlag = (access: Access): number => (access.role === 'viewer' && !access.canExport ? 0 : 1);

/** Adds a coordinator with a role and answers the generated password, shown only once. */
export async function addCoordinator(
  db: Db,
  identifier: string,
  access: Access,
  actor: Actor,
  now = new Date(),
): Promise<string> {
  checkIdentifier(identifier);
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    if (!(await insertCoordinator(trx, identifier, passwordHash, access.role, exportFlag(access), now)))
      throw new StudyError(`A coordinator "${identifier}" exists already.`, {
        key: 'coordinatorExists',
        values: { identifier },
      });
    await recordEvent(trx, actor, { action: 'coordinator-added', detail: detailOf(identifier, access) }, now);
  });
  return password;
}

/** Gives a coordinator a new generated password and ends their sessions; answers the password. */
export async function renewCoordinatorPassword(db: Db, identifier: string, actor: Actor): Promise<string> {
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const coordinator = await existingCoordinator(trx, identifier);
    await setCoordinatorPasswordHash(trx, coordinator.id, passwordHash);
    await deleteSessionsOf(trx, coordinator.id);
    await recordEvent(trx, actor, {
      action: 'coordinator-password-renewed',
      detail: { coordinator: identifier },
    });
  });
  return password;
}

/** Changes a coordinator's role; the study keeps at least one admin. */
export async function changeCoordinatorRole(
  db: Db,
  identifier: string,
  access: Access,
  actor: Actor,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const coordinator = await existingCoordinator(trx, identifier);
    if (access.role !== 'admin') await keepAnAdminBesides(trx, coordinator);
    await setCoordinatorRole(trx, coordinator.id, access.role, exportFlag(access));
    await recordEvent(trx, actor, {
      action: 'coordinator-role-changed',
      detail: detailOf(identifier, access),
    });
  });
}

/** Removes a coordinator; their sessions go with them. The study keeps at least one admin. */
export async function removeCoordinator(db: Db, identifier: string, actor: Actor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const coordinator = await existingCoordinator(trx, identifier);
    await keepAnAdminBesides(trx, coordinator);
    await deleteCoordinator(trx, coordinator.id);
    await recordEvent(trx, actor, { action: 'coordinator-removed', detail: { coordinator: identifier } });
  });
}

const detailOf = (identifier: string, access: Access) => ({
  coordinator: identifier,
  role: access.role,
  exports: exportFlag(access) === 1,
});

async function existingCoordinator(db: Db, identifier: string): Promise<Coordinator> {
  const coordinator = await findCoordinatorByIdentifier(db, identifier);
  if (!coordinator)
    throw new StudyError(`No coordinator is called "${identifier}" (see: coordinator list).`, {
      key: 'noSuchCoordinator',
      values: { identifier },
    });
  return coordinator;
}

/** Refuses to take away the last admin, who alone could manage the coordinators in the dashboard. */
async function keepAnAdminBesides(db: Db, coordinator: Coordinator): Promise<void> {
  if (coordinator.role === 'admin' && (await countAdmins(db)) <= 1)
    throw new StudyError(
      `"${coordinator.identifier}" is the study's last admin: make another coordinator admin first.`,
      { key: 'lastAdmin', values: { identifier: coordinator.identifier } },
    );
}
