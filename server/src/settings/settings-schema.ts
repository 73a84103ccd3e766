import {
  FormatRegistry,
  Type,
  type Static,
  type TSchema,
  type TUndefined,
  type TUnion,
} from '@sinclair/typebox';
import path from 'node:path';
import { isTimeZone, processTimeZone } from '../shared/study-time-zone';
import { repoRoot, serverRoot } from './paths';

// The server's settings: each member's environment variable (`env`), its default and its check,
// with the message a study team reads when the check fails (`{value}` stands for the value given).
// `read` says how a variable's text becomes the value, where its type does not say it already.

export const MIN_SIGNING_KEY_LENGTH = 32;
export const MIN_PASSWORD_LENGTH = 8;
const MAX_TIMEOUT_SECONDS = 3600;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

FormatRegistry.Set('time-zone', isTimeZone);

const HOST_PATTERN = '^(?:[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*|\\[[0-9A-Fa-f:.]+\\])(?::\\d{1,5})?$';

/** How a variable's text is read: taken as it is (a secret, whose spaces may be part of it), trimmed, or as a list. */
export type Reading = 'secret' | 'trimmed-secret' | 'list' | 'proxies';

interface Annotations {
  env?: string;
  read?: Reading;
  message: string;
}

const member = <T extends TSchema>(schema: T, annotations: Annotations): T =>
  Object.assign(schema, annotations);

/** A setting without default: undefined unless given. */
const unlessGiven = <T extends TSchema>(schema: T, annotations: Annotations): TUnion<[T, TUndefined]> =>
  member(Type.Union([schema, Type.Undefined()]) as TUnion<[T, TUndefined]>, annotations);

const signInCount = (name: string, env: string, fallback: number) =>
  member(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, default: fallback }), {
    env,
    message: `The number of ${name} must be a whole number from 1, not {value}.`,
  });

// No 0 for "never": a connection that never times out is what the time-outs are there to stop.
const timeout = (name: string, env: string, fallback: number) =>
  member(Type.Number({ exclusiveMinimum: 0, maximum: MAX_TIMEOUT_SECONDS, default: fallback }), {
    env,
    message: `The ${name} time-out must be a number of seconds above 0 and up to ${MAX_TIMEOUT_SECONDS}, not {value}.`,
  });

const folder = (env: string | undefined, fallback: string, message: string) =>
  member(Type.String({ default: fallback }), { env, message });

export const ServerSettingsSchema = Type.Object({
  /** TCP port to listen on; 0 picks a free port. */
  port: member(Type.Integer({ minimum: 0, maximum: 65535, default: 8100 }), {
    env: 'LUMORA_PORT',
    message: 'The port must be a whole number from 0 to 65535, not {value}.',
  }),
  tokenDays: member(Type.Number({ exclusiveMinimum: 0, default: 30 }), {
    env: 'LUMORA_TOKEN_DAYS',
    message: 'The token lifetime must be a positive number of days, not {value}.',
  }),
  /** host[:port] written into media addresses; undefined means 127.0.0.1:<listening port>. */
  publicHost: unlessGiven(Type.String({ pattern: HOST_PATTERN }), {
    env: 'LUMORA_PUBLIC_HOST',
    message: 'The public host must be host[:port] without scheme or path, not "{value}".',
  }),
  /** Origins allowed to call the API; undefined means http://<public host>. */
  appOrigins: unlessGiven(Type.Array(Type.String(), { minItems: 1 }), {
    env: 'LUMORA_APP_ORIGINS',
    read: 'list',
    message: 'The list of app origins is empty.',
  }),
  /** Token signing key; undefined means the key stored in the data folder (created when absent). */
  signingKey: unlessGiven(Type.String({ minLength: MIN_SIGNING_KEY_LENGTH }), {
    env: 'LUMORA_SIGNING_KEY',
    read: 'secret',
    message: `The signing key must have at least ${MIN_SIGNING_KEY_LENGTH} characters.`,
  }),
  /** Password of the demo participant at first seeding; undefined means a generated one. */
  demoPassword: unlessGiven(Type.String({ minLength: MIN_PASSWORD_LENGTH }), {
    env: 'LUMORA_DEMO_PASSWORD',
    read: 'secret',
    message: `The demo password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
  }),
  /** PostgreSQL connection URL; undefined means the SQLite file in the data folder. */
  databaseUrl: unlessGiven(Type.String({ pattern: '^postgres(ql)?://' }), {
    env: 'LUMORA_DATABASE_URL',
    read: 'trimmed-secret',
    // Not echoed: the URL may hold a password.
    message: 'The database URL must begin with postgres:// or postgresql://.',
  }),
  /** Failed sign-ins of one identifier within the window before the sign-in answers 429. */
  signInFailuresPerIdentifier: signInCount(
    'failed sign-ins per identifier',
    'LUMORA_SIGN_IN_FAILURES_PER_IDENTIFIER',
    10,
  ),
  /** Failed sign-ins from one address within the window; a clinic's participants may share one. */
  signInFailuresPerAddress: signInCount(
    'failed sign-ins per address',
    'LUMORA_SIGN_IN_FAILURES_PER_ADDRESS',
    50,
  ),
  signInWindowMinutes: signInCount('minutes of the sign-in window', 'LUMORA_SIGN_IN_WINDOW_MINUTES', 15),
  /**
   * The study's time zone: its days and weeks, and the times of the dashboard and the exports.
   * Adopted at the server's start; the commands use the one the study holds.
   */
  timeZone: member(Type.String({ format: 'time-zone', default: processTimeZone() }), {
    env: 'LUMORA_TIME_ZONE',
    message: 'The time zone must be a name such as Europe/Zurich, not "{value}".',
  }),
  /** Days without synchronization or reading after which a participant counts as silent. */
  silentDays: member(Type.Integer({ minimum: 1, maximum: 365, default: 7 }), {
    env: 'LUMORA_SILENT_DAYS',
    message:
      'The days before a participant counts as silent must be a whole number from 1 to 365, not {value}.',
  }),
  // A phone on a poor network sends its headers in a moment and a normal upload in seconds; the
  // time-outs end connections that only trickle or wait.
  /** Seconds a client has to send a request's headers. */
  headersTimeoutSeconds: timeout('headers', 'LUMORA_HEADERS_TIMEOUT_SECONDS', 20),
  /** Seconds a client has to send a whole request, headers and body. */
  requestTimeoutSeconds: timeout('request', 'LUMORA_REQUEST_TIMEOUT_SECONDS', 60),
  /** Seconds a connection may pass without a byte either way before it is closed. */
  idleTimeoutSeconds: timeout('idle', 'LUMORA_IDLE_TIMEOUT_SECONDS', 30),
  /** Seconds a kept-alive connection may wait for its next request. */
  keepAliveTimeoutSeconds: timeout('keep-alive', 'LUMORA_KEEP_ALIVE_TIMEOUT_SECONDS', 5),
  logLevel: member(
    Type.Unsafe<(typeof LOG_LEVELS)[number]>(
      Type.Union(
        LOG_LEVELS.map((level) => Type.Literal(level)),
        { default: 'info' },
      ),
    ),
    {
      env: 'LUMORA_LOG_LEVEL',
      message: `The log level must be one of ${LOG_LEVELS.join(', ')}, not "{value}".`,
    },
  ),
  /** Address to bind. */
  bind: member(Type.String({ default: '127.0.0.1' }), {
    env: 'LUMORA_BIND',
    message: 'The address to bind must be a text.',
  }),
  dataDir: folder('LUMORA_DATA_DIR', path.join(repoRoot, '.data'), 'The data folder must be a path.'),
  appDir: folder(
    'LUMORA_APP_DIR',
    path.join(repoRoot, 'dist', 'lumora', 'browser'),
    'The app folder must be a path.',
  ),
  mediaDir: folder('LUMORA_MEDIA_DIR', path.join(serverRoot, 'media'), 'The media folder must be a path.'),
  seedFile: folder(undefined, path.join(serverRoot, 'seed', 'demo.json'), 'The seed file must be a path.'),
  /**
   * The reverse proxies whose X-Forwarded-* headers are believed: false (none), true (any), or
   * their addresses and ranges. Then the client's address counts for the sign-in limits, and its
   * scheme decides whether the dashboard's cookies are Secure.
   */
  trustProxy: member(Type.Union([Type.Boolean(), Type.Array(Type.String())], { default: false }), {
    env: 'LUMORA_TRUST_PROXY',
    read: 'proxies',
    message: 'The trusted proxies must be true, false or a list of addresses and ranges.',
  }),
});

export type ServerSettings = Static<typeof ServerSettingsSchema>;
export type LogLevel = ServerSettings['logLevel'];

/** A member's schema with what the settings add to it. */
export type SettingSchema = TSchema & Annotations;

export const SETTING_NAMES = Object.keys(ServerSettingsSchema.properties) as (keyof ServerSettings)[];

export function settingSchema(name: keyof ServerSettings): SettingSchema {
  return ServerSettingsSchema.properties[name] as unknown as SettingSchema;
}
