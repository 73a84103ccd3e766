import { SETTING_NAMES, settingSchema, type ServerSettings, type SettingSchema } from './settings-schema';
import { SettingsError } from './settings';

type Env = NodeJS.ProcessEnv;

/**
 * Reads the LUMORA_* environment variables that the settings' schema names; unset or empty ones
 * stay undefined (their default).
 */
export function settingsFromEnvironment(env: Env): Partial<ServerSettings> {
  const settings: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const schema = settingSchema(name);
    if (schema.env !== undefined) settings[name] = readVariable(env, schema.env, schema);
  }
  return settings as Partial<ServerSettings>;
}

function readVariable(env: Env, name: string, schema: SettingSchema): unknown {
  const raw = env[name];
  // Secrets are taken as they are: surrounding spaces may be part of them.
  if (schema.read === 'secret') return raw ? raw : undefined;
  if (schema.read === 'trimmed-secret') return raw ? raw.trim() : undefined;
  const text = raw?.trim();
  if (!text) return undefined;
  if (schema.read === 'list') return listOf(text);
  if (schema.read === 'proxies') return trustedProxies(name, text);
  if (schema['type'] === 'number' || schema['type'] === 'integer') return parseNumber(name, text);
  return text;
}

function listOf(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** "true", "false", or a comma-separated list of addresses and ranges (e.g. 10.0.0.0/8). */
function trustedProxies(name: string, text: string): boolean | string[] {
  if (text === 'true' || text === 'false') return text === 'true';
  const proxies = listOf(text);
  if (proxies.some((proxy) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(proxy))) {
    throw new SettingsError(
      `${name} must be true, false or addresses and ranges (e.g. 10.0.0.1,10.1.0.0/16), not "${text}".`,
    );
  }
  return proxies;
}

function parseNumber(name: string, text: string): number {
  const number = Number(text);
  if (!Number.isFinite(number)) throw new SettingsError(`${name} must be a number, not "${text}".`);
  return number;
}
