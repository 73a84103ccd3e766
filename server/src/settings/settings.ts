import path from 'node:path';
import { repoRoot, serverRoot } from './paths';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'];

export interface ServerSettings {
  /** TCP port to listen on; 0 picks a free port. */
  port: number;
  /** Address to bind. */
  bind: string;
  /** host[:port] written into media addresses; undefined means 127.0.0.1:<listening port>. */
  publicHost: string | undefined;
  /** Origins allowed to call the API; undefined means http://<public host>. */
  appOrigins: string[] | undefined;
  dataDir: string;
  /** PostgreSQL connection URL; undefined means the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  appDir: string;
  mediaDir: string;
  seedFile: string;
  tokenDays: number;
  /** Token signing key; undefined means the key stored in the data folder (created when absent). */
  signingKey: string | undefined;
  /** Password of the demo participant at first seeding; undefined means a generated one. */
  demoPassword: string | undefined;
  logLevel: LogLevel;
  /** Failed sign-ins of one identifier within the window before the sign-in answers 429. */
  signInFailuresPerIdentifier: number;
  /** Failed sign-ins from one address within the window before the sign-in answers 429. */
  signInFailuresPerAddress: number;
  signInWindowMinutes: number;
  /** Seconds a client has to send a request's headers. */
  headersTimeoutSeconds: number;
  /** Seconds a client has to send a whole request, headers and body. */
  requestTimeoutSeconds: number;
  /** Seconds a connection may pass without a byte either way before it is closed. */
  idleTimeoutSeconds: number;
  /** Seconds a kept-alive connection may wait for its next request. */
  keepAliveTimeoutSeconds: number;
  /**
   * The reverse proxies whose X-Forwarded-* headers are believed: false (none), true (any), or
   * their addresses and ranges. Then the client's address counts for the sign-in limits, and its
   * scheme decides whether the dashboard's cookies are Secure.
   */
  trustProxy: boolean | string[];
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const MIN_SIGNING_KEY_LENGTH = 32;
export const MIN_PASSWORD_LENGTH = 8;
const MAX_TIMEOUT_SECONDS = 3600;

const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function defaultSettings(): ServerSettings {
  return {
    port: 8100,
    bind: '127.0.0.1',
    publicHost: undefined,
    appOrigins: undefined,
    dataDir: path.join(repoRoot, '.data'),
    databaseUrl: undefined,
    appDir: path.join(repoRoot, 'dist', 'lumora', 'browser'),
    mediaDir: path.join(serverRoot, 'media'),
    seedFile: path.join(serverRoot, 'seed', 'demo.json'),
    tokenDays: 30,
    signingKey: undefined,
    demoPassword: undefined,
    logLevel: 'info',
    signInFailuresPerIdentifier: 10,
    // A clinic's participants may share one address.
    signInFailuresPerAddress: 50,
    signInWindowMinutes: 15,
    // A phone on a poor network sends its headers in a moment and a normal upload in seconds; the
    // time-outs end connections that only trickle or wait.
    headersTimeoutSeconds: 20,
    requestTimeoutSeconds: 60,
    idleTimeoutSeconds: 30,
    keepAliveTimeoutSeconds: 5,
    trustProxy: false,
  };
}

/** Reads the LUMORA_* environment variables; unset or empty ones stay undefined (their default). */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): Partial<ServerSettings> {
  const value = (name: string): string | undefined => {
    const text = env[name]?.trim();
    return text ? text : undefined;
  };
  const origins = value('LUMORA_APP_ORIGINS');
  const number = (name: string): number | undefined => {
    const text = value(name);
    return text === undefined ? undefined : parseNumber(name, text);
  };
  const settings: Partial<ServerSettings> = {
    port: number('LUMORA_PORT'),
    tokenDays: number('LUMORA_TOKEN_DAYS'),
    signInFailuresPerIdentifier: number('LUMORA_SIGN_IN_FAILURES_PER_IDENTIFIER'),
    signInFailuresPerAddress: number('LUMORA_SIGN_IN_FAILURES_PER_ADDRESS'),
    signInWindowMinutes: number('LUMORA_SIGN_IN_WINDOW_MINUTES'),
    headersTimeoutSeconds: number('LUMORA_HEADERS_TIMEOUT_SECONDS'),
    requestTimeoutSeconds: number('LUMORA_REQUEST_TIMEOUT_SECONDS'),
    idleTimeoutSeconds: number('LUMORA_IDLE_TIMEOUT_SECONDS'),
    keepAliveTimeoutSeconds: number('LUMORA_KEEP_ALIVE_TIMEOUT_SECONDS'),
    appOrigins: origins
      ?.split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    bind: value('LUMORA_BIND'),
    publicHost: value('LUMORA_PUBLIC_HOST'),
    dataDir: value('LUMORA_DATA_DIR'),
    appDir: value('LUMORA_APP_DIR'),
    mediaDir: value('LUMORA_MEDIA_DIR'),
    logLevel: value('LUMORA_LOG_LEVEL') as LogLevel | undefined,
    trustProxy: trustedProxies(value('LUMORA_TRUST_PROXY')),
  };
  // Secrets are taken as they are: surrounding spaces may be part of them.
  if (env['LUMORA_SIGNING_KEY']) settings.signingKey = env['LUMORA_SIGNING_KEY'];
  if (env['LUMORA_DEMO_PASSWORD']) settings.demoPassword = env['LUMORA_DEMO_PASSWORD'];
  if (env['LUMORA_DATABASE_URL']) settings.databaseUrl = env['LUMORA_DATABASE_URL'].trim();
  return settings;
}

/** Completes the given settings with the defaults and checks them. */
export function resolveSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  const settings: ServerSettings = { ...defaultSettings(), ...given };
  checkSettings(settings);
  return {
    ...settings,
    dataDir: path.resolve(settings.dataDir),
    appDir: path.resolve(settings.appDir),
    mediaDir: path.resolve(settings.mediaDir),
    seedFile: path.resolve(settings.seedFile),
    appOrigins: settings.appOrigins?.map(normalizeOrigin),
  };
}

/** The origins allowed to call the API once the public host is known. */
export function allowedOrigins(settings: ServerSettings, publicHost: string): string[] {
  return settings.appOrigins ?? [normalizeOrigin(`http://${publicHost}`)];
}

function checkSettings(settings: ServerSettings): void {
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new SettingsError(`The port must be a whole number from 0 to 65535, not ${settings.port}.`);
  }
  if (!(settings.tokenDays > 0) || !Number.isFinite(settings.tokenDays)) {
    throw new SettingsError(
      `The token lifetime must be a positive number of days, not ${settings.tokenDays}.`,
    );
  }
  if (settings.publicHost !== undefined && !HOST_PATTERN.test(settings.publicHost)) {
    throw new SettingsError(
      `The public host must be host[:port] without scheme or path, not "${settings.publicHost}".`,
    );
  }
  if (settings.appOrigins !== undefined && settings.appOrigins.length === 0) {
    throw new SettingsError('The list of app origins is empty.');
  }
  if (settings.signingKey !== undefined && settings.signingKey.length < MIN_SIGNING_KEY_LENGTH) {
    throw new SettingsError(`The signing key must have at least ${MIN_SIGNING_KEY_LENGTH} characters.`);
  }
  if (settings.demoPassword !== undefined && settings.demoPassword.length < MIN_PASSWORD_LENGTH) {
    throw new SettingsError(`The demo password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (settings.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    // Not echoed: the URL may hold a password.
    throw new SettingsError('The database URL must begin with postgres:// or postgresql://.');
  }
  for (const [name, count] of [
    ['failed sign-ins per identifier', settings.signInFailuresPerIdentifier],
    ['failed sign-ins per address', settings.signInFailuresPerAddress],
    ['minutes of the sign-in window', settings.signInWindowMinutes],
  ] as const) {
    if (!Number.isSafeInteger(count) || count < 1) {
      throw new SettingsError(`The number of ${name} must be a whole number from 1, not ${count}.`);
    }
  }
  checkTimeouts(settings);
  if (!LOG_LEVELS.includes(settings.logLevel)) {
    throw new SettingsError(
      `The log level must be one of ${LOG_LEVELS.join(', ')}, not "${settings.logLevel}".`,
    );
  }
}

function checkTimeouts(settings: ServerSettings): void {
  for (const [name, seconds] of [
    ['headers', settings.headersTimeoutSeconds],
    ['request', settings.requestTimeoutSeconds],
    ['idle', settings.idleTimeoutSeconds],
    ['keep-alive', settings.keepAliveTimeoutSeconds],
  ] as const) {
    // No 0 for "never": a connection that never times out is what the time-outs are there to stop.
    if (!(seconds > 0) || seconds > MAX_TIMEOUT_SECONDS) {
      throw new SettingsError(
        `The ${name} time-out must be a number of seconds above 0 and up to ${MAX_TIMEOUT_SECONDS}, not ${seconds}.`,
      );
    }
  }
  if (settings.headersTimeoutSeconds > settings.requestTimeoutSeconds) {
    throw new SettingsError(
      `The headers time-out (${settings.headersTimeoutSeconds} s) must not be longer than the request time-out (${settings.requestTimeoutSeconds} s).`,
    );
  }
}

/** "true", "false", or a comma-separated list of addresses and ranges (e.g. 10.0.0.0/8). */
function trustedProxies(text: string | undefined): boolean | string[] | undefined {
  if (text === undefined) return undefined;
  if (text === 'true' || text === 'false') return text === 'true';
  const proxies = text
    .split(',')
    .map((proxy) => proxy.trim())
    .filter(Boolean);
  if (proxies.some((proxy) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(proxy))) {
    throw new SettingsError(
      `LUMORA_TRUST_PROXY must be true, false or addresses and ranges (e.g. 10.0.0.1,10.1.0.0/16), not "${text}".`,
    );
  }
  return proxies;
}

function parseNumber(name: string, text: string): number {
  const number = Number(text);
  if (!Number.isFinite(number)) throw new SettingsError(`${name} must be a number, not "${text}".`);
  return number;
}

function normalizeOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(`"${text}" is not an origin (scheme://host[:port]).`);
  }
  if (!url.host || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new SettingsError(`"${text}" is not an origin (scheme://host[:port], without path).`);
  }
  // Not url.origin: it is "null" for the schemes of app shells such as capacitor://localhost.
  return `${url.protocol}//${url.host}`;
}
