import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../audit/actor';
import type { Db } from '../storage/store';
import { findCoordinator, type Coordinator } from './coordinator-repository';
import { SIGN_IN_PATH } from './paths';
import { renderPage } from './render';
import { hasRight, type Right } from './roles';
import { textsOf } from './texts/request-texts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a dashboard route needs of the coordinator's role; every route behind the sign-in names it. */
    right?: Right;
  }
}

/**
 * Lets through only requests of a signed-in coordinator's session cookie (an Authorization
 * header counts for nothing here) whose role gives the right the route names, and keeps the
 * coordinator for the handler; sends everyone else to the sign-in page, or refuses with 403.
 */
export class CoordinatorGuard {
  private readonly coordinators = new WeakMap<FastifyRequest, Coordinator>();

  constructor(private readonly db: Db) {}

  readonly guard = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const coordinator = await this.signedIn(request);
    if (!coordinator) return reply.redirect(SIGN_IN_PATH, 303);
    const right = request.routeOptions.config.right ?? 'read';
    if (!hasRight(coordinator, right)) {
      request.log.info(
        { coordinator: coordinator.id, right },
        'Refused a dashboard request the role does not allow',
      );
      const { t } = textsOf(request);
      return renderPage(
        request,
        reply,
        'failure',
        { title: t('failure.title'), text: t('failure.forbidden'), coordinator },
        403,
      );
    }
    this.coordinators.set(request, coordinator);
    return undefined;
  };

  /** The coordinator of the request's session, if it has one and they still exist. */
  async signedIn(request: FastifyRequest): Promise<Coordinator | undefined> {
    const id = request.session.coordinatorId;
    return id === undefined ? undefined : findCoordinator(this.db, id);
  }

  /** The coordinator that `guard` admitted for this request. */
  coordinatorOf(request: FastifyRequest): Coordinator {
    const coordinator = this.coordinators.get(request);
    if (!coordinator) throw new Error(`Route ${request.url} reads the coordinator without the guard`);
    return coordinator;
  }

  /** The admitted coordinator as the audit trail names them. */
  actorOf(request: FastifyRequest): Actor {
    return coordinatorActor(this.coordinatorOf(request));
  }
}

export const coordinatorActor = (coordinator: Coordinator): Actor => ({
  kind: 'coordinator',
  id: coordinator.id,
  identifier: coordinator.identifier,
});
