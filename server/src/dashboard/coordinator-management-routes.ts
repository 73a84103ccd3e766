/*
 * Lets admins manage the dashboard's coordinators through one list page and four form posts. A
 * post that names a coordinator first resolves the id in its path, then runs the account change
 * inside `withRefusals`, and answers with a confirmation page. The account functions do the work
 * in their own transactions and record the audit event there, under the actor that the guard kept
 * for the request. The guard must therefore have admitted the request before a handler runs, or
 * `actorOf` throws.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TypedApp } from '../http/typed-app';
import {
  addCoordinator,
  changeCoordinatorRole,
  removeCoordinator,
  renewCoordinatorPassword,
} from './coordinator-accounts';
import type { CoordinatorGuard } from './coordinator-guard';
import { findCoordinator, listCoordinators } from './coordinator-repository';
import type { DashboardContext } from './dashboard-context';
import { addCoordinatorSchema, coordinatorRoleSchema, formByIdSchema } from './management-schemas';
import { renderDone, withRefusals } from './refusals';
import { renderPage } from './render';
import { COORDINATOR_ROLES } from './roles';
import { textsOf } from './texts/request-texts';

/**
 * Each route here must carry this: the guard falls back to the `read` right for a route that names
 * none, which would open it to roles that may only look.
 */
const MANAGE = { right: 'manage-coordinators' } as const;
const BACK = { href: '/admin/coordinators', label: 'done.toCoordinators' };

/** The admins' page of the coordinators: add, change a role, a new password, remove. */
export function coordinatorManagementRoutes(
  app: TypedApp,
  context: DashboardContext,
  guard: CoordinatorGuard,
): void {
  const { db } = context.store;
  // When nobody has the id, the 404 is already under way on return, so a caller must return
  // `reply` at once and send nothing more.
  const coordinatorOr404 = async (id: string, reply: FastifyReply) => {
    const coordinator = await findCoordinator(db, Number(id));
    if (!coordinator) reply.callNotFound();
    return coordinator;
  };

  app.get('/coordinators', { config: MANAGE }, async (request, reply) =>
    renderPage(request, reply, 'coordinators', {
      title: textsOf(request).t('coordinators.title'),
      coordinator: guard.coordinatorOf(request),
      coordinators: await listCoordinators(db),
      roles: COORDINATOR_ROLES,
    }),
  );

  app.post(
    '/coordinators/add',
    { schema: addCoordinatorSchema, config: MANAGE, preHandler: app.csrfProtection },
    async (request, reply) =>
      withRefusals(request, reply, guard, async () => {
        const { identifier, role, exports } = request.body;
        // An unticked box is not sent, so anything but '1' means no. The flag matters for viewers
        // only: `exportFlag` stores 1 for the other roles even when `canExport` is false.
        const access = { role, canExport: exports === '1' };
        const password = await addCoordinator(db, identifier, access, guard.actorOf(request));
        // The password is rendered directly in the answer to the post. Only its hash is stored, so
        // after a redirect there would be nothing left to show.
        return renderPassword(request, reply, 'coordinatorAdded', identifier, password);
      }),
  );

  app.post(
    '/coordinators/:id/role',
    { schema: coordinatorRoleSchema, config: MANAGE, preHandler: app.csrfProtection },
    async (request, reply) => {
      const coordinator = await coordinatorOr404(request.params.id, reply);
      if (!coordinator) return reply;
      return withRefusals(request, reply, guard, async () => {
        const { role, exports } = request.body;
        // The identifier is passed, not the row found above: the account function looks it up
        // again inside its transaction, so a coordinator removed in the meantime ends in a
        // StudyError and not in a change to a missing row.
        await changeCoordinatorRole(
          db,
          coordinator.identifier,
          { role, canExport: exports === '1' },
          guard.actorOf(request),
        );
        const { t } = textsOf(request);
        return renderDone(
          request,
          reply,
          guard,
          'roleChanged',
          { identifier: coordinator.identifier, role: t(`roles.${role}`) },
          BACK,
        );
      });
    },
  );

  app.post(
    '/coordinators/:id/password',
    { schema: formByIdSchema, config: MANAGE, preHandler: app.csrfProtection },
    async (request, reply) => {
      const coordinator = await coordinatorOr404(request.params.id, reply);
      if (!coordinator) return reply;
      return withRefusals(request, reply, guard, async () => {
        // This also ends the coordinator's sessions, in the same transaction as the new hash, so
        // the old password and the old sessions stop counting together.
        const password = await renewCoordinatorPassword(db, coordinator.identifier, guard.actorOf(request));
        return renderPassword(request, reply, 'coordinatorPassword', coordinator.identifier, password);
      });
    },
  );

  app.post(
    '/coordinators/:id/remove',
    { schema: formByIdSchema, config: MANAGE, preHandler: app.csrfProtection },
    async (request, reply) => {
      const coordinator = await coordinatorOr404(request.params.id, reply);
      if (!coordinator) return reply;
      return withRefusals(request, reply, guard, async () => {
        // Removing the last admin throws before anything is deleted, so the confirmation below is
        // reached only after the removal is committed.
        await removeCoordinator(db, coordinator.identifier, guard.actorOf(request));
        return renderDone(
          request,
          reply,
          guard,
          'coordinatorRemoved',
          { identifier: coordinator.identifier },
          BACK,
        );
      });
    },
  );

  // Shared by the two posts that generate a password; `what` picks the sentence under `done.`. The
  // page's coordinator is the one the guard kept, not a fresh read, so it renders even when admins
  // have just renewed their own password.
  function renderPassword(
    request: FastifyRequest,
    reply: FastifyReply,
    what: string,
    identifier: string,
    password: string,
  ): FastifyReply {
    const { t } = textsOf(request);
    return renderPage(request, reply, 'done', {
      title: t('done.title'),
      coordinator: guard.coordinatorOf(request),
      text: t(`done.${what}`, { identifier }),
      secret: { label: t('signIn.password'), value: password },
      back: BACK,
    });
  }
}
