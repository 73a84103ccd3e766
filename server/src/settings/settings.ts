import { Value } from '@sinclair/typebox/value';
import path from 'node:path';
import { SETTING_NAMES, settingSchema, ServerSettingsSchema, type ServerSettings } from './settings-schema';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** Every setting at its default; those without one (`publicHost`, `signingKey`, …) undefined. */
export function defaultSettings(): ServerSettings {
  const defaults = Object.fromEntries(SETTING_NAMES.map((name) => [name, undefined]));
  return Value.Default(ServerSettingsSchema, defaults) as ServerSettings;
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

/** Each setting against its schema, in the schema's order, then the time-outs against each other. */
function checkSettings(settings: ServerSettings): void {
  for (const name of SETTING_NAMES) {
    const value = settings[name];
    const schema = settingSchema(name);
    if (value !== undefined && !Value.Check(schema, value)) {
      throw new SettingsError(schema.message.replace('{value}', String(value)));
    }
  }
  if (settings.headersTimeoutSeconds > settings.requestTimeoutSeconds) {
    throw new SettingsError(
      `The headers time-out (${settings.headersTimeoutSeconds} s) must not be longer than the request time-out (${settings.requestTimeoutSeconds} s).`,
    );
  }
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
