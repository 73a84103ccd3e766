/*
 * Sends requests of many kinds, answered with success, partial content or a refusal, and checks
 * that their responses carry one fixed set of security headers. `directives` splits the policy
 * header into a map, `expectSecurityHeaders` compares that map and three plain headers with the
 * expected values, and a table row adds only a request and its status. A second test covers
 * cross-origin access for a configured app origin. The server serves a temporary app directory,
 * which must be filled before a request asks for it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { authorization, useTestServer, type TestServer } from './test-server';

const APP = 'http://app.example.test:8100';
const PUBLIC_HOST = 'study.example.test:8100';

/** The policy's directives by name, each with its sources. */
function directives(policy: string | null): Map<string, string[]> {
  // Comes first so that a missing header fails as an expectation and not as a TypeError in
  // `split`; the `!` below rests on it.
  expect(policy).toBeTruthy();
  // A trailing semicolon leaves an empty piece, whose name is '' and which the filter drops.
  // "object-src 'none';" thus gives a single entry, `object-src` with `["'none'"]`. A directive
  // named twice would keep its later sources.
  return new Map(
    policy!
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

function expectSecurityHeaders(response: Response): void {
  const policy = directives(response.headers.get('content-security-policy'));
  // Both schemes are expected beside 'self', with the port. `toEqual` compares lists in order, so
  // a reordered policy fails too.
  const own = ["'self'", `http://${PUBLIC_HOST}`, `https://${PUBLIC_HOST}`];
  expect(policy.get('default-src')).toEqual(own);
  expect(policy.get('script-src')).toEqual([...own, "'wasm-unsafe-eval'"]);
  // Only the prefix of the hash is fixed: another handler's hash still passes, a third source does
  // not.
  expect(policy.get('script-src-attr')).toEqual(["'unsafe-hashes'", expect.stringMatching(/^'sha256-/)]);
  expect(policy.get('connect-src')).toEqual(own);
  expect(policy.get('img-src')).toEqual([...own, 'data:', 'blob:']);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  // The policy allows the public host over plain http as well; with this directive a browser would
  // rewrite those requests to https.
  expect(policy.has('upgrade-insecure-requests')).toBe(false);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
}

describe('security headers on every kind of answer', () => {
  // Runs while the tests are being collected, ahead of hooks and tests, so both files exist before
  // the first request. `/playlist` has no file here and must still answer 200.
  const appDir = mkdtempSync(path.join(tmpdir(), 'lumora-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><body></body></html>');
  writeFileSync(path.join(appDir, 'main.js'), 'export {};');
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));
  const server = useTestServer({ appDir, appOrigins: [APP], publicHost: PUBLIC_HOST });
  const withToken = async (current: TestServer) => authorization(await current.signIn());

  // The senders are functions, so no request goes out while the table is built. The last path
  // breaks off inside an escape (`%A/`), so it can't be decoded and gives 400.
  test.each<[string, number, (current: TestServer) => Promise<Response>]>([
    ['the app page', 200, (current) => current.fetch('/')],
    ['an app route', 200, (current) => current.fetch('/playlist')],
    ['an app script', 200, (current) => current.fetch('/main.js')],
    [
      'the profile',
      200,
      async (current) => current.fetch('/api/user/', { headers: await withToken(current) }),
    ],
    ['a refused token', 401, (current) => current.fetch('/api/user/', { headers: authorization('x.y.z') })],
    [
      'a foreign origin',
      403,
      (current) => current.fetch('/api/user/', { headers: { origin: 'http://evil.test' } }),
    ],
    ['an unknown API path', 404, (current) => current.fetch('/api/unknown/')],
    ['a media file', 200, (current) => current.fetch('/media/breathing.wav')],
    [
      'a byte range of a media file',
      206,
      (current) => current.fetch('/media/breathing.wav', { headers: { range: 'bytes=0-9' } }),
    ],
    ['a digest', 200, (current) => current.fetch('/media/breathing.wav.md5')],
    [
      'a refused body',
      413,
      (current) =>
        current.fetch('/api/login/', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'x'.repeat(8000) }),
        }),
    ],
    ['a broken path', 400, (current) => current.fetch('/api/%E0%A4%A/')],
  ])('%s (%i)', async (_case, status, send) => {
    const response = await send(server());
    expect(response.status).toBe(status);
    expectSecurityHeaders(response);
  });

  test('the app origins keep their cross-origin access, preflight and request alike', async () => {
    // A browser sends this preflight before a cross-origin request with an `authorization` header,
    // and goes on only if the answer allows its origin.
    const preflight = await server().fetch('/api/user/', {
      method: 'OPTIONS',
      headers: {
        origin: APP,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP);
    const profile = await server().fetch('/api/user/', {
      headers: { origin: APP, ...(await withToken(server())) },
    });
    expect(profile.status).toBe(200);
    // The real answer must name the origin again: after a good preflight alone, the browser would
    // still withhold the body from the page.
    expect(profile.headers.get('access-control-allow-origin')).toBe(APP);
    expectSecurityHeaders(profile);
    // Pictures and media may be shown by a page of another app origin.
    const media = await server().fetch('/media/breathing.jpg', { headers: { origin: APP } });
    expect(media.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});
