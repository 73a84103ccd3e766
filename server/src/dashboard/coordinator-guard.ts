import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../storage/store';
import { findCoordinator, type Coordinator } from './coordinator-repository';
import { SIGN_IN_PATH } from './paths';

/**
 * Lets through only requests of a signed-in coordinator's session cookie (an Authorization
 * header counts for nothing here) and keeps the coordinator for the handler; sends everyone else
 * to the sign-in page.
 */
export class CoordinatorGuard {
  private readonly coordinators = new WeakMap<FastifyRequest, Coordinator>();

  constructor(private readonly db: Db) {}

  readonly guard = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const coordinator = await this.signedIn(request);
    if (!coordinator) return reply.redirect(SIGN_IN_PATH, 303);
    this.coordinators.set(request, coordinator);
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
}
