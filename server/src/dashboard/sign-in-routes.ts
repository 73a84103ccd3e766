/*
 * Registers the dashboard's sign-in page, the sign-in form's POST and the sign-out on the given
 * app. An attempt is counted against its limits before the password is looked at, and only a match
 * gets the count refunded and a fresh session filled. Refused attempts show the same page again
 * through one helper, while success and sign-out end in a 303 redirect, which the browser follows
 * with a GET.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { verifyPassword } from '../credentials/passwords';
import type { TypedApp } from '../http/typed-app';
import { exceededLimit, signInLimits, slowDown } from '../credentials/sign-in-limits';
import { recordEvent } from '../audit/audit-trail';
import { coordinatorActor, type CoordinatorGuard } from './coordinator-guard';
import { findCoordinatorByIdentifier, recordCoordinatorSignIn } from './coordinator-repository';
import type { DashboardContext } from './dashboard-context';
import { DASHBOARD_PREFIX, HOME_PATH, SESSION_COOKIE, SIGN_IN_PATH } from './paths';
import { renderPage } from './render';
import { signInSchema, signOutSchema } from './schemas';
import type { CoordinatorSessionStore } from './coordinator-session-store';
import { textsOf } from './texts/request-texts';

const SIGN_IN_BODY_LIMIT = 16 * 1024;

function signInPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status = 200,
  problem?: 'tooMany' | 'wrong',
  identifier = '',
): FastifyReply {
  // Without a problem the template gets undefined and no message; the identifier is handed back so
  // that the form can keep it, the password is not.
  const { t } = textsOf(request);
  return renderPage(
    request,
    reply,
    'sign-in',
    { title: t('signIn.title'), problem: problem && t(`signIn.${problem}`), identifier },
    status,
  );
}

/** The sign-in page at /admin/, signing in with the participants' sign-in limits, and signing out. */
export function signInRoutes(
  app: TypedApp,
  context: DashboardContext,
  guard: CoordinatorGuard,
  sessions: CoordinatorSessionStore,
): void {
  const { db } = context.store;
  // The request's body is untyped here, so a missing body or identifier counts under the empty
  // string instead of throwing.
  const limits = signInLimits(app, context.settings, 'coordinator', (request) =>
    String((request.body as { identifier?: unknown } | undefined)?.identifier ?? ''),
  );

  app.get('/', async (request, reply) => {
    if (await guard.signedIn(request)) return reply.redirect(HOME_PATH, 303);
    return signInPage(request, reply);
  });

  app.post(
    '/sign-in',
    { schema: signInSchema, bodyLimit: SIGN_IN_BODY_LIMIT, preHandler: app.csrfProtection },
    async (request, reply) => {
      const { identifier, password } = request.body;
      // Counting comes first, so an attempt over the limit is answered 429 without a database
      // lookup or password hashing.
      const counted = await limits.count(request);
      const exceeded = exceededLimit(counted);
      if (exceeded) {
        reply.header('retry-after', exceeded.ttlInSeconds ?? 60);
        return signInPage(request, reply, 429, 'tooMany', identifier);
      }
      const coordinator = await findCoordinatorByIdentifier(db, identifier);
      // Runs before the test for an unknown coordinator, so that both refusals cost a hash check;
      // they also share one message and status.
      const matches = await verifyPassword(password, coordinator?.password_hash ?? context.unknownUserHash);
      if (!coordinator || !matches) {
        await slowDown(counted);
        request.log.info({ status: 401 }, 'Refused a dashboard sign-in');
        return signInPage(request, reply, 401, 'wrong', identifier);
      }
      await limits.refund(request);
      // A new session id at each sign-in: an id known before it opens nothing after.
      await request.session.regenerate();
      // Set only after the regeneration, which replaces the session object that would have held
      // it.
      request.session.coordinatorId = coordinator.id;
      await recordCoordinatorSignIn(db, coordinator.id, new Date());
      await sessions.removeExpired();
      await recordEvent(db, coordinatorActor(coordinator), { action: 'sign-in' });
      request.log.info({ coordinator: coordinator.id }, 'Coordinator signed in');
      return reply.redirect(HOME_PATH, 303);
    },
  );

  app.post('/sign-out', { schema: signOutSchema, preHandler: app.csrfProtection }, async (request, reply) => {
    // Read before the session is destroyed, since the audit event below needs to know who signed
    // out; without a coordinator the cookie is still cleared.
    const coordinator = await guard.signedIn(request);
    await request.session.destroy();
    if (coordinator) {
      await recordEvent(db, coordinatorActor(coordinator), { action: 'sign-out' });
      request.log.info({ coordinator: coordinator.id }, 'Coordinator signed out');
    }
    // The path has to equal the cookie's own, or the browser keeps it.
    return reply.clearCookie(SESSION_COOKIE, { path: DASHBOARD_PREFIX }).redirect(SIGN_IN_PATH, 303);
  });
}
