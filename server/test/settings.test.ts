/*
 * Checks how environment variables turn into server settings. The tests hand a plain object to
 * settingsFromEnvironment and pass its result to resolveSettings, so they need neither process.env
 * nor a running server. Either step may refuse a value, and the tests expect a SettingsError in
 * that case.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { repoRoot } from '../src/settings/paths';
import { settingsFromEnvironment } from '../src/settings/environment';
import { allowedOrigins, resolveSettings, SettingsError } from '../src/settings/settings';

describe('settings', () => {
  test('defaults: loopback on 8100, data in .data, the built app of the repository, 30-day tokens', () => {
    const settings = resolveSettings(settingsFromEnvironment({}));
    // The host name, signing key and demo password have no default: they stay undefined, and code
    // that uses them has to cope with that.
    expect(settings).toMatchObject({
      port: 8100,
      bind: '127.0.0.1',
      publicHost: undefined,
      dataDir: path.join(repoRoot, '.data'),
      appDir: path.join(repoRoot, 'dist', 'lumora', 'browser'),
      tokenDays: 30,
      signingKey: undefined,
      demoPassword: undefined,
      headersTimeoutSeconds: 20,
      requestTimeoutSeconds: 60,
      idleTimeoutSeconds: 30,
      keepAliveTimeoutSeconds: 5,
    });
    expect(allowedOrigins(settings, '127.0.0.1:8100')).toEqual(['http://127.0.0.1:8100']);
  });

  test('reads every LUMORA_ variable', () => {
    const settings = resolveSettings(
      settingsFromEnvironment({
        LUMORA_PORT: '9000',
        LUMORA_BIND: '0.0.0.0',
        LUMORA_PUBLIC_HOST: 'study.example.test',
        LUMORA_APP_ORIGINS: 'https://study.example.test/, capacitor://localhost',
        LUMORA_DATA_DIR: '/var/lib/lumora',
        LUMORA_APP_DIR: '/srv/app',
        LUMORA_TOKEN_DAYS: '7',
        LUMORA_SIGNING_KEY: 'k'.repeat(40),
        LUMORA_DEMO_PASSWORD: 'a demo password',
        LUMORA_HEADERS_TIMEOUT_SECONDS: '5',
        LUMORA_REQUEST_TIMEOUT_SECONDS: '300',
        LUMORA_IDLE_TIMEOUT_SECONDS: '0.5',
        LUMORA_KEEP_ALIVE_TIMEOUT_SECONDS: '65',
      }),
    );
    // Each value differs from its default, so a variable that was ignored would show. The origin
    // list is split at the comma, trimmed, and loses the trailing slash; numbers arrive as text
    // and are converted, and 0.5 shows that a time-out may be a fraction of a second.
    expect(settings).toMatchObject({
      port: 9000,
      bind: '0.0.0.0',
      publicHost: 'study.example.test',
      appOrigins: ['https://study.example.test', 'capacitor://localhost'],
      dataDir: '/var/lib/lumora',
      appDir: '/srv/app',
      tokenDays: 7,
      signingKey: 'k'.repeat(40),
      demoPassword: 'a demo password',
      headersTimeoutSeconds: 5,
      requestTimeoutSeconds: 300,
      idleTimeoutSeconds: 0.5,
      keepAliveTimeoutSeconds: 65,
    });
  });

  // Each case sets one variable and leaves the others at their defaults. That matters for the last
  // one: 61 seconds is within the hour allowed, but exceeds the default request time-out of 60.
  // 3601 is one second above the hour.
  test.each([
    ['a port out of range', { LUMORA_PORT: '70000' }],
    ['a port that is no number', { LUMORA_PORT: 'eighty' }],
    ['a public host with a scheme', { LUMORA_PUBLIC_HOST: 'https://study.example.test' }],
    ['a public host with a path', { LUMORA_PUBLIC_HOST: 'study.example.test/api' }],
    ['an origin with a path', { LUMORA_APP_ORIGINS: 'https://study.example.test/app' }],
    ['an origin that is no URL', { LUMORA_APP_ORIGINS: 'study.example.test' }],
    ['a zero token lifetime', { LUMORA_TOKEN_DAYS: '0' }],
    ['a short signing key', { LUMORA_SIGNING_KEY: 'short' }],
    ['a short demo password', { LUMORA_DEMO_PASSWORD: 'short' }],
    ['a time-out of 0 (never)', { LUMORA_IDLE_TIMEOUT_SECONDS: '0' }],
    ['a negative time-out', { LUMORA_KEEP_ALIVE_TIMEOUT_SECONDS: '-1' }],
    ['a time-out above an hour', { LUMORA_REQUEST_TIMEOUT_SECONDS: '3601' }],
    ['a headers time-out longer than the request time-out', { LUMORA_HEADERS_TIMEOUT_SECONDS: '61' }],
  ])('refuses %s', (_case, env) => {
    // Both calls sit inside the function, so a refusal by either step counts.
    expect(() => resolveSettings(settingsFromEnvironment(env))).toThrow(SettingsError);
  });
});

describe('trusted proxies', () => {
  // The setting is a boolean or a list. A list may mix IPv4, ranges and IPv6, with or without a
  // space after the comma, and its entries stay text.
  test.each<[string, boolean | string[]]>([
    ['true', true],
    ['false', false],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('LUMORA_TRUST_PROXY=%s', (text, trusted) => {
    expect(resolveSettings(settingsFromEnvironment({ LUMORA_TRUST_PROXY: text })).trustProxy).toEqual(
      trusted,
    );
  });

  test('none by default; anything but true, false or addresses is refused', () => {
    expect(resolveSettings(settingsFromEnvironment({})).trustProxy).toBe(false);
    // Calls the first step alone: a host name is already refused while the environment is read.
    expect(() => settingsFromEnvironment({ LUMORA_TRUST_PROXY: 'proxy.example.test' })).toThrow(
      SettingsError,
    );
  });
});
