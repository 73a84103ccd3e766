import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import type { AddressInfo } from 'node:net';
import { watchStatuses } from '../adherence/status-watch';
import { alignTimeZone } from '../adherence/study-time-zone-repository';
import { ParticipantGuard } from '../participants/participant-guard';
import { ProfilePlaylists } from '../participants/profile-playlists';
import { connectionOptions } from './connection-limits';
import { dashboardCookieSecret } from '../dashboard/cookie-secret';
import { dashboard } from '../dashboard/dashboard';
import { DASHBOARD_PREFIX } from '../dashboard/paths';
import { answerFailure, installErrorHandler } from './error-handler';
import type { FaultInjector } from './faults';
import { DigestCache } from '../media/media-digest';
import { installJsonBodyParser } from './json-body';
import { installOriginPolicy } from './origins';
import { SecurityHeaders } from './security-headers';
import { generatePassword, hashPassword } from '../credentials/passwords';
import type { ApiContext } from './api-context';
import { appFileRoutes } from './app-files';
import { healthRoutes } from './health-routes';
import { participantSignInRoute } from '../participants/sign-in-route';
import { enrolmentRoute } from '../participants/enrolment-route';
import { mediaRoutes } from '../media/media-routes';
import { uploadRoute } from '../readings/upload-route';
import { notificationLedgerRoute } from '../notifications/ledger-route';
import { profileRoutes } from '../participants/profile-routes';
import type { TypedApp } from './typed-app';
import { ensureDemoSeeded, type DemoAccount } from '../demo/seed';
import { allowedOrigins, resolveSettings } from '../settings/settings';
import type { ServerSettings } from '../settings/settings-schema';
import { loadSigningKey } from '../credentials/signing-key';
import { openStore, type Store } from '../storage/store';
import { TokenService } from '../credentials/tokens';

export interface StudyServer {
  /** Where the server listens, e.g. http://127.0.0.1:8100. */
  url: string;
  port: number;
  /** host[:port] of the media addresses and of the default app origin. */
  publicHost: string;
  /** The demo participant, where its password came from at this start, and the password generated at this start. */
  demo: DemoAccount;
  close(): Promise<void>;
}

/** What only tests hand over, in code: no setting or command line reaches these. */
export interface TestHooks {
  faults?: FaultInjector;
  /** The time of the dashboard's pages and exports (its days, weeks and statuses). */
  clock?: () => Date;
  /** Sees every query of the server's store, e.g. to count the rows a page reads. */
  queryObserver?: KyselyPlugin;
  /** Receives the log as JSON lines instead of standard output. */
  logStream?: { write(line: string): void };
}

const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '::', '']);

/**
 * Starts the study server with the given settings completed by the defaults (the environment is
 * read by the command line, not here). Port 0 listens on a free port.
 */
export async function startServer(
  options: Partial<ServerSettings> = {},
  testHooks: TestHooks = {},
): Promise<StudyServer> {
  const settings = resolveSettings(options);
  const port = (): number => (app.server.address() as AddressInfo).port;
  const publicHost = (): string => settings.publicHost ?? `127.0.0.1:${port()}`;
  let publicOrigins: readonly string[] | undefined;
  // The app reaches the public host over the scheme it was built for, which the server does not know.
  const securityHeaders = new SecurityHeaders(
    () => (publicOrigins ??= [`http://${publicHost()}`, `https://${publicHost()}`]),
  );
  const app = Fastify({
    logger: { level: settings.logLevel, stream: testHooks.logStream },
    // One compact line per request instead (see the onResponse hook).
    logController: new LogController({ disableRequestLogging: true }),
    // A stop closes the idle connections and lets the requests under way finish (bounded by the
    // request time-out); their connections close after their reply.
    forceCloseConnections: 'idle',
    trustProxy: settings.trustProxy,
    // A path that cannot be decoded, or too long a media name, otherwise gets Fastify's own body.
    frameworkErrors: (error, request, reply) =>
      answerFailure(error, request, reply.headers(securityHeaders.headers())),
    ...connectionOptions(settings, () => securityHeaders.headers()),
  }).withTypeProvider<TypeBoxTypeProvider>();
  // TypeBox checks the bodies as declared: no type coercion, no member removed.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  let store: Store | undefined;
  try {
    store = observed(await openStore(settings), testHooks.queryObserver);
    app.log.info({ storage: store.location }, 'Opened the study database');
    const zone = await alignTimeZone(store.db, settings.timeZone, true);
    app.log.info({ timeZone: zone.name }, "The study's days are those of its time zone");
    const demo = await ensureDemoSeeded(
      store.db,
      settings.seedFile,
      settings.mediaDir,
      settings.demoPassword,
    );
    if (demo.skipped !== undefined) app.log.info(`No demo participant: ${demo.skipped}`);
    testHooks.faults?.install(app);
    await configure(app, store, settings, publicHost, securityHeaders, testHooks.clock ?? (() => new Date()));
    await app.listen({ port: settings.port, host: settings.bind });
    const openedStore = store;
    return {
      url: `http://${urlHost(settings.bind)}:${port()}`,
      port: port(),
      publicHost: publicHost(),
      demo,
      close: async () => {
        await app.close();
        await openedStore.close();
      },
    };
  } catch (error) {
    await app.close();
    await store?.close();
    throw error;
  }
}

/** `publicHost` may be asked for only once the server listens (its default holds the port). */
async function configure(
  app: TypedApp,
  store: Store,
  settings: ServerSettings,
  publicHost: () => string,
  securityHeaders: SecurityHeaders,
  now: () => Date,
): Promise<void> {
  const signingKey = loadSigningKey(settings.signingKey, settings.dataDir, app.log);
  const tokens = new TokenService(signingKey, settings.tokenDays);
  const context: ApiContext = {
    store,
    settings,
    tokens,
    participantGuard: new ParticipantGuard(store.db, tokens),
    profilePlaylists: new ProfilePlaylists(store.db, publicHost),
    publicHost,
    unknownUserHash: await hashPassword(generatePassword()),
  };
  installErrorHandler(app);
  installJsonBodyParser(app);
  app.addHook('onResponse', async (request, reply) => {
    const url = request.url.split('?')[0];
    request.log.info({
      method: request.method,
      url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  });
  await securityHeaders.install(app);
  let origins: readonly string[] | undefined;
  await installOriginPolicy(app, () => (origins ??= allowedOrigins(settings, publicHost())));
  // Only the sign-in is limited, by its own counters (participants/sign-in-route.ts).
  await app.register(fastifyRateLimit, { global: false });
  // The one reply.sendFile decoration, used for media and for the app's index.html.
  await app.register(fastifyStatic, { root: settings.mediaDir, serve: false });
  healthRoutes(app, store.db);
  participantSignInRoute(app, context);
  enrolmentRoute(app, context);
  profileRoutes(app, context);
  uploadRoute(app, context);
  notificationLedgerRoute(app, context);
  mediaRoutes(app, settings.mediaDir, new DigestCache());
  const dashboardContext = {
    store,
    settings,
    publicHost,
    cookieSecret: dashboardCookieSecret(signingKey),
    unknownUserHash: context.unknownUserHash,
    now,
  };
  await app.register((scope: TypedApp) => dashboard(scope, dashboardContext), { prefix: DASHBOARD_PREFIX });
  const stopWatching = watchStatuses(store.db, settings.silentDays, app.log, now);
  app.addHook('onClose', stopWatching);
  await appFileRoutes(app, settings.appDir);
}

/** The store, its queries seen by the plugin when there is one. */
function observed(store: Store, plugin: KyselyPlugin | undefined): Store {
  return plugin === undefined ? store : { ...store, db: store.db.withPlugin(plugin) };
}

function urlHost(bind: string): string {
  if (WILDCARD_ADDRESSES.has(bind)) return '127.0.0.1';
  return bind.includes(':') ? `[${bind}]` : bind;
}
