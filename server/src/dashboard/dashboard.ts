import type { FastifyError } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrfProtection from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifySession from '@fastify/session';
import fastifyStatic from '@fastify/static';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { TypedApp } from '../http/typed-app';
import { CoordinatorGuard } from './coordinator-guard';
import type { DashboardContext } from './dashboard-context';
import { auditRoutes } from './audit-routes';
import { coordinatorManagementRoutes } from './coordinator-management-routes';
import { exportRoutes } from './export-routes';
import { participantManagementRoutes } from './participant-management-routes';
import { pageRoutes } from './page-routes';
import { DASHBOARD_PREFIX, SESSION_COOKIE, SIGN_IN_PATH } from './paths';
import { renderFailure, renderPage } from './render';
import { requireDeclaredRight } from './route-rights';
import { CoordinatorSessionStore } from './coordinator-session-store';
import { signInRoutes } from './sign-in-routes';
import { languageRoute } from './texts/language-route';
import { installRequestTexts, textsOf } from './texts/request-texts';

/** A session ends after this long without a request. */
const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;

const VIEWS_DIR = path.join(__dirname, 'views');
const ASSETS_DIR = path.join(__dirname, 'assets');
const CHART_DIR = path.dirname(createRequire(__filename).resolve('chart.js'));

/**
 * The coordinators' dashboard, registered under /admin: its own cookies, sessions, CSRF tokens
 * and error pages, none of which reach the participants' API. Its files are served apart from
 * its pages, so that no request for a file reads or renews a session.
 */
export async function dashboard(app: TypedApp, context: DashboardContext): Promise<void> {
  await app.register(assets, { prefix: '/assets' });
  await app.register((pages: TypedApp) => sessionPages(pages, context));
}

async function assets(app: TypedApp): Promise<void> {
  await app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/', decorateReply: false });
  await app.register(fastifyStatic, {
    root: CHART_DIR,
    prefix: '/vendor/chart.js/',
    decorateReply: false,
    allowedPath: (name) => name === '/chart.umd.min.js',
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );
}

async function sessionPages(app: TypedApp, context: DashboardContext): Promise<void> {
  const sessions = new CoordinatorSessionStore(context.store.db);
  await sessions.removeExpired();
  await app.register(fastifyFormbody);
  await app.register(fastifyCookie, { secret: context.cookieSecret });
  installRequestTexts(app);
  await app.register(fastifySession, {
    secret: context.cookieSecret,
    cookieName: SESSION_COOKIE,
    cookie: {
      path: DASHBOARD_PREFIX,
      httpOnly: true,
      sameSite: 'strict',
      secure: false,
      maxAge: SESSION_IDLE_MS,
    },
    store: sessions,
    // Only a signed-in session is kept: a visit to the sign-in page stores nothing.
    saveUninitialized: false,
    rolling: true,
  });
  // The session cookie is Secure where the dashboard is reached over HTTPS (set per request:
  // the session plugin's own 'auto' would loosen SameSite on plain HTTP).
  app.addHook('onRequest', async (request) => {
    request.session.options({ secure: request.protocol === 'https' });
  });
  await app.register(fastifyCsrfProtection, {
    sessionPlugin: '@fastify/cookie',
    cookieOpts: { path: DASHBOARD_PREFIX, httpOnly: true, sameSite: 'strict', secure: 'auto', signed: true },
  });
  await app.register(fastifyView, {
    engine: { eta: new Eta({ views: VIEWS_DIR, cache: true }) },
    templates: VIEWS_DIR,
  });
  app.setErrorHandler<FastifyError>((error, request, reply) => renderFailure(error, request, reply));

  const guard = new CoordinatorGuard(context.store.db);
  signInRoutes(app, context, guard, sessions);
  languageRoute(app);
  await app.register(async (pages: TypedApp) => {
    pages.addHook('onRoute', requireDeclaredRight);
    pages.addHook('onRequest', guard.guard);
    pageRoutes(pages, context, guard);
    exportRoutes(pages, context, guard);
    participantManagementRoutes(pages, context, guard);
    coordinatorManagementRoutes(pages, context, guard);
    auditRoutes(pages, context, guard);
  });
  app.setNotFoundHandler(async (request, reply) => {
    const coordinator = await guard.signedIn(request);
    if (!coordinator) return reply.redirect(SIGN_IN_PATH, 303);
    const { t } = textsOf(request);
    return renderPage(
      request,
      reply,
      'failure',
      { title: t('failure.notFoundTitle'), coordinator, text: t('failure.404') },
      404,
    );
  });
  // Otherwise the app's own catch-all route would answer unknown dashboard addresses.
  app.get('/*', (_request, reply) => reply.callNotFound());
}
