/*
 * Sends the server what it must refuse and checks that it gives little away in doing so. Tokens
 * are either signed here with the server's own key but a wrong property, or taken from a real
 * sign-in and altered. Error answers are held to one short message, while the log must contain the
 * cause of an internal error but no password or token. `expectBareError` serves both the refused
 * tokens and the other errors.
 */
import { decodeJwt, SignJWT } from 'jose';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { repoRoot } from '../src/settings/paths';
import {
  authorization,
  DEMO_IDENTIFIER,
  TEST_PASSWORD,
  TEST_SIGNING_KEY,
  useTestServer,
  type TestServer,
} from './test-server';

/**
 * Must stay equal to the issuer the server expects. Otherwise the cases about expiry and algorithm
 * would be refused because of the issuer and would no longer test what they name.
 */
const ISSUER = 'lumora-study-server';
const key = new TextEncoder().encode(TEST_SIGNING_KEY);

const base64url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token of the server's own key, with the given changes. */
const signed = (alg: string, issuer: string | undefined, expires: boolean): Promise<string> => {
  // The signature made below is valid for the key, so a refusal has to come from the algorithm,
  // the issuer or the missing expiry.
  const jwt = new SignJWT({}).setProtectedHeader({ alg }).setSubject('1').setIssuedAt();
  if (issuer) jwt.setIssuer(issuer);
  if (expires) jwt.setExpirationTime('1h');
  return jwt.sign(key);
};

/** A real token whose header or claims were replaced, its signature kept. */
const tampered = (token: string, change: { header?: object; claims?: object }): string => {
  // A signed token is three base64url parts joined by dots: header, claims and signature. A part
  // that is not replaced is passed on unchanged.
  const [header, claims, signature] = token.split('.');
  // New claims are laid over the decoded ones, so `{ sub: '2' }` changes the participant and keeps
  // the issuer and expiry. The old signature no longer fits the result.
  return [
    change.header ? base64url(change.header) : header,
    change.claims ? base64url({ ...decodeJwt(token), ...change.claims }) : claims,
    signature,
  ].join('.');
};

/** What no error answer may carry: a stack, a source path, a database message. */
const INTERNALS = /stack|node_modules|\.ts\b|\/(home|work|tmp|usr|var)\/|sqlite|no such table|\n\s+at\s/i;

function expectBareError(body: unknown): void {
  // The exact comparison also refuses further members, such as a status code or a stack beside the
  // message.
  expect(body).toEqual({ error: expect.any(String) });
  const text = JSON.stringify(body);
  expect(text).not.toMatch(INTERNALS);
  // The pattern knows only some common root directories, so the directory this repository really
  // lies in is looked for separately.
  expect(text).not.toContain(repoRoot);
  expect((body as { error: string }).error.length).toBeLessThan(200);
}

describe('tokens and Authorization headers that the server refuses', () => {
  const server = useTestServer();

  // Each case turns a valid token into the headers to send. In the case without a signature, the
  // replacement takes away everything after the last dot but keeps the dot, so the token still has
  // three parts, the last one empty. The later cases keep the token whole and vary only the form
  // of the header.
  test.each<[string, (token: string) => Promise<Record<string, string>>]>([
    ['a token of its key without expiry', async () => authorization(await signed('HS256', ISSUER, false))],
    ['a token of its key from another issuer', async () => authorization(await signed('HS256', 'x', true))],
    [
      'a token of its key with another algorithm',
      async () => authorization(await signed('HS512', ISSUER, true)),
    ],
    [
      'its token with the algorithm set to none',
      async (token) => authorization(tampered(token, { header: { alg: 'none', typ: 'JWT' } })),
    ],
    [
      'its token with the algorithm set to none and no signature',
      async (token) => authorization(tampered(token, { header: { alg: 'none' } }).replace(/[^.]+$/, '')),
    ],
    [
      'its token for another participant',
      async (token) => authorization(tampered(token, { claims: { sub: '2' } })),
    ],
    [
      'its token with a later expiry',
      async (token) => authorization(tampered(token, { claims: { exp: decodeJwt(token).exp! + 3600 } })),
    ],
    ['the scheme without a token', async () => ({ authorization: 'JWT' })],
    ['the scheme and an empty token', async () => ({ authorization: 'JWT ' })],
    ['two spaces after the scheme', async (token) => ({ authorization: `JWT  ${token}` })],
    ['the token without the scheme', async (token) => ({ authorization: token })],
    ['text after the token', async (token) => ({ authorization: `JWT ${token} extra` })],
    ['two tokens', async (token) => ({ authorization: `JWT ${token}, JWT ${token}` })],
  ])('refuses %s with 401', async (_case, headers) => {
    const token = await server().signIn();
    const response = await server().json('GET', '/api/user/', undefined, await headers(token));
    expect(response.status).toBe(401);
    // The 401 also names the scheme that the server expects, `JWT`.
    expect(response.headers.get('www-authenticate')).toMatch(/^JWT /);
    expectBareError(response.body);
  });
});

describe('error answers', () => {
  const server = useTestServer({ logLevel: 'error' });
  // Takes the body as text and not as an object, so that malformed and empty JSON can be sent too.
  const login = (body: string, contentType = 'application/json') =>
    server().fetch('/api/login/', { method: 'POST', headers: { 'content-type': contentType }, body });

  /** Moves a table away behind the server's back, as a damaged database would. */
  async function uploadWithoutReadingsTable(current: TestServer): Promise<Response> {
    const token = await current.signIn();
    // The sign-in comes first, so only the upload meets the missing table. Two tests of this group
    // call this function, and the rename would fail the second time on the same database, so each
    // test needs a new one.
    await sql`ALTER TABLE readings RENAME TO readings_moved`.execute(current.db());
    // A reading with nothing wrong in it, so that the upload gets as far as the database instead
    // of being refused earlier.
    const reading = { started_at: '2026-03-01T08:00:00.000Z', ended_at: null, media: { id: 1 }, answers: [] };
    return current.fetch('/api/sessions/', {
      method: 'POST',
      headers: { ...authorization(token), 'content-type': 'application/json' },
      body: JSON.stringify({ session: { readings: [reading], playlist_id: 1 } }),
    });
  }

  // The malformed body stops before its value, and the path ends in a percent escape cut short.
  // The over-large body is 1 MiB of "x" plus the JSON around it, so just above 1 MiB; the media
  // name has 101 characters before its extension.
  test.each<[string, () => Promise<Response>, number]>([
    ['malformed JSON', () => login('{"username": "demo", "password": '), 400],
    ['an empty JSON body', () => login(''), 400],
    ['a JSON body of the wrong type', () => login('"demo"'), 400],
    ['a body of an unsupported type', () => login('<login/>', 'application/xml'), 415],
    ['an over-large body', () => login(JSON.stringify({ username: 'x'.repeat(1024 * 1024) })), 413],
    ['an unknown route', () => server().fetch('/api/unknown/'), 404],
    ['a path with a broken escape', () => server().fetch('/api/%E0%A4%A/'), 400],
    ['too long a media name', () => server().fetch(`/media/${'a'.repeat(101)}.wav`), 414],
    ['an internal error', () => uploadWithoutReadingsTable(server()), 500],
  ])('%s: answered as a short JSON error with its status', async (_case, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    // Also holds for requests that fail before a route handles them, such as an unknown path or a
    // body that cannot be parsed.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expectBareError(await response.json());
  });

  test('an internal error is logged with its cause', async () => {
    expect((await uploadWithoutReadingsTable(server())).status).toBe(500);
    // Level 50 is an error in the logger's numbering. The pattern accepts the wording of SQLite or
    // of PostgreSQL, so the test runs on both engines. This is the same kind of message that the
    // answer to the client must not contain.
    expect(server().log()).toContainEqual(
      expect.objectContaining({
        level: 50,
        msg: 'Request failed',
        err: expect.objectContaining({
          message: expect.stringMatching(/no such table: readings|relation "readings" does not exist/),
        }),
      }),
    );
  });
});

describe('the log', () => {
  // The debug level lets through more entries than the error level used above, which gives a
  // secret more places to show up.
  const server = useTestServer({ logLevel: 'debug' });

  test('never holds a password or a token', async () => {
    const wrongPassword = 'wrong-password-5f2c';
    const login = (body: string) =>
      server().fetch('/api/login/', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    await login(JSON.stringify({ username: DEMO_IDENTIFIER, password: wrongPassword }));
    // The closing brace is missing, so parsing fails on a body that contains the real password; an
    // error that quoted its input would put it in the log.
    await login(`{"username": "${DEMO_IDENTIFIER}", "password": "${TEST_PASSWORD}"`);
    // The real password again, now inside an array, so the body parses but has the wrong type.
    await login(JSON.stringify({ username: DEMO_IDENTIFIER, password: [TEST_PASSWORD] }));
    const token = await server().signIn();
    // The token is sent in the query as well as in the header. The entry is found below under the
    // bare path, so the query must not be part of the logged address.
    await server().fetch(`/api/user/?jwt=${token}`, { headers: authorization(token) });
    await server().fetch('/api/user/', { headers: authorization(`${token}x`) });

    const log = server().log();
    const logins = log.filter((entry) => entry['url'] === '/api/login/').map((entry) => entry['status']);
    // In order: the wrong password, the broken JSON, the array, and the sign-in made by `signIn`.
    // The exact list also proves that these requests were logged, without which the search for
    // secrets would pass on an empty log.
    expect(logins).toEqual([401, 400, 400, 200]);
    expect(log.filter((entry) => entry['url'] === '/api/user/').map((entry) => entry['status'])).toEqual([
      200, 401,
    ]);
    const text = JSON.stringify(log);
    // The claims and the signature are looked for separately, so a log holding only one of these
    // parts of the token would fail too.
    for (const secret of [wrongPassword, TEST_PASSWORD, token.split('.')[2], token.split('.')[1]]) {
      expect(text).not.toContain(secret);
    }
  });
});
