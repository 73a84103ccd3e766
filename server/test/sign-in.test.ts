/*
 * Tests signing in, the tokens it gives out and the limits on failed attempts. Most tests go
 * through the HTTP endpoints, while token lifetimes and delays are also checked directly on
 * TokenService and slowDownDelay, where a moment or a count can be passed in without waiting.
 * Tokens made here use the test signing key, so they can be given an age or a participant that a
 * normal sign-in would not produce. The tests of failed sign-ins need counters that start at zero.
 */
import { decodeJwt, SignJWT, UnsecuredJWT } from 'jose';
import { describe, expect, test } from 'vitest';
import { slowDownDelay } from '../src/credentials/sign-in-limits';
import { TokenService } from '../src/credentials/tokens';
import {
  authorization,
  DEMO_IDENTIFIER,
  TEST_PASSWORD,
  TEST_SIGNING_KEY,
  useTestServer,
} from './test-server';

const key = new TextEncoder().encode(TEST_SIGNING_KEY);
/** The demo participant, the first of a new study, at the token version of a new participant. */
const DEMO_SUBJECT = { participantId: 1, version: 1 };

describe('POST /api/login/', () => {
  const server = useTestServer();

  test('answers a token for the right identifier and password, which opens the profile', async () => {
    const response = await server().json('POST', '/api/login/', {
      username: DEMO_IDENTIFIER,
      password: TEST_PASSWORD,
    });
    expect(response.status).toBe(200);
    const { token } = response.body as { token: string };
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // decodeJwt reads the claims without checking the signature; the profile request at the end
    // shows that the server accepts the token. Both claims are in seconds, and 30 days make
    // 2,592,000.
    const claims = decodeJwt(token);
    expect(claims.exp! - claims.iat!).toBe(30 * 24 * 60 * 60);
    expect((await server().json('GET', '/api/user/', undefined, authorization(token))).status).toBe(200);
  });

  // These bodies have the right shape, so they fail as credentials with 401, even the empty
  // strings. Identifiers are compared with regard to case.
  test.each([
    ['a wrong password', { username: DEMO_IDENTIFIER, password: 'wrong-password' }],
    ['an unknown identifier', { username: 'nobody', password: TEST_PASSWORD }],
    ['empty fields', { username: '', password: '' }],
    ['the identifier in another case', { username: DEMO_IDENTIFIER.toUpperCase(), password: TEST_PASSWORD }],
  ])('refuses %s with 401 and a JSON error', async (_case, body) => {
    const response = await server().json('POST', '/api/login/', body);
    expect(response.status).toBe(401);
    expect(response.body).toEqual({ error: expect.any(String) });
  });

  // Here the body itself is unusable: a missing or non-text password is answered 400, before it
  // could count as a wrong one.
  test.each([
    ['a malformed JSON body', '{"username": "demo", "password": '],
    ['a list', '[]'],
    ['a number as password', JSON.stringify({ username: DEMO_IDENTIFIER, password: 1234 })],
    ['no password', JSON.stringify({ username: DEMO_IDENTIFIER })],
  ])('answers 400 (not 500) to %s', async (_case, body) => {
    const response = await server().json('POST', '/api/login/', body);
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: expect.any(String) });
  });

  test('only answers at the path with the trailing slash', async () => {
    // The credentials are right, so the 404 can only come from the path.
    const response = await server().json('POST', '/api/login', {
      username: DEMO_IDENTIFIER,
      password: TEST_PASSWORD,
    });
    expect(response.status).toBe(404);
  });
});

describe('Authorization of the participant requests', () => {
  const server = useTestServer();
  // The bodies are well formed, which leaves the authorization as the reason for a refusal.
  const requests: [string, string, unknown][] = [
    ['GET', '/api/user/', undefined],
    ['PUT', '/api/user/', { user: { totallisteningtime: 10 } }],
    ['POST', '/api/sessions/', { session: { readings: [], playlist_id: 1 } }],
  ];

  // Issued 31 days ago for 30 days, so it ran out a day ago, though its signature is good.
  const expired = (): Promise<string> =>
    new TokenService(key, 30).issue(DEMO_SUBJECT, new Date(Date.now() - 31 * 24 * 60 * 60 * 1000));
  const forged = (): Promise<string> =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('lumora-study-server')
      .setSubject('1')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-key-that-the-server-never-used'));
  // A token with the algorithm "none" and an empty signature. Its claims look acceptable, so a
  // server that read them without insisting on a signature would let it in.
  const unsigned = async (): Promise<string> =>
    new UnsecuredJWT({}).setIssuer('lumora-study-server').setSubject('1').setExpirationTime('1h').encode();
  // The headers are made by functions, because they are needed when a test runs, not while the
  // tests are collected. The last case sends a genuine token, so it is the scheme word that is
  // refused.
  const refusals: [string, () => Promise<Record<string, string>>][] = [
    ['no Authorization', async () => ({})],
    ['an expired token', async () => authorization(await expired())],
    ['a token signed with another key', async () => authorization(await forged())],
    ['an unsigned token', async () => authorization(await unsigned())],
    ['garbage', async () => authorization('not-a-token')],
    ['another scheme', async () => ({ authorization: `Bearer ${await server().signIn()}` })],
  ];

  for (const [method, path, body] of requests) {
    test.each(refusals)(`${method} ${path} refuses %s with 401`, async (_case, headers) => {
      const response = await server().json(method, path, body, await headers());
      expect(response.status).toBe(401);
      expect(response.body).toEqual({ error: expect.any(String) });
    });
  }

  test('a valid token of a participant that no longer exists is refused', async () => {
    // Signature and lifetime are in order, so verifying the token is not enough: the server also
    // has to find the participant.
    const token = await new TokenService(key, 30).issue({ participantId: 999, version: 1 });
    expect((await server().json('GET', '/api/user/', undefined, authorization(token))).status).toBe(401);
  });

  test('tokens expire after the configured number of days', async () => {
    const service = new TokenService(key, 2);
    const oneDayOld = await service.issue(DEMO_SUBJECT, new Date(Date.now() - 1 * 24 * 60 * 60 * 1000));
    const threeDaysOld = await service.issue(DEMO_SUBJECT, new Date(Date.now() - 3 * 24 * 60 * 60 * 1000));
    // Must come before the last check, which verifies the same token again. That one passes a time
    // 1.5 days ahead, when the token is 2.5 days old and past its 2 days, so a result remembered
    // from this call may not outlive the token.
    expect(await service.verify(oneDayOld)).toEqual(DEMO_SUBJECT);
    expect(await service.verify(threeDaysOld)).toBeNull();
    // The check kept for a valid token ends with the token.
    expect(await service.verify(oneDayOld, new Date(Date.now() + 1.5 * 24 * 60 * 60 * 1000))).toBeNull();
  });
});

describe('failed sign-ins', () => {
  // Low limits, so a few requests reach them. The one per address is higher, which lets the first
  // test exhaust an identifier while the address is still answered.
  const server = useTestServer({ signInFailuresPerIdentifier: 3, signInFailuresPerAddress: 5 });
  const signIn = (username: string, password: string) =>
    server().json('POST', '/api/login/', { username, password });

  test('of one identifier answer 429 once the limit is reached, even with the right password', async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await signIn(DEMO_IDENTIFIER, 'wrong-password')).status).toBe(401);
    }
    const refused = await signIn(DEMO_IDENTIFIER, TEST_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: expect.any(String) });
    // Number(null) is 0, so a missing header fails here as well.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another identifier from the same address is still answered.
    expect((await signIn('someone-else', 'wrong-password')).status).toBe(401);
  });

  test('from one address answer 429 once its limit is reached, whatever the identifier', async () => {
    // Five identifiers with one failure each stay below the limit of 3 per identifier, so the
    // refusal that follows is due to the address.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await signIn(`participant-${attempt}`, 'wrong-password')).status).toBe(401);
    }
    expect((await signIn(DEMO_IDENTIFIER, TEST_PASSWORD)).status).toBe(429);
  });

  test('are the only ones counted: successful sign-ins never reach the limit', async () => {
    // Six sign-ins exceed both limits, so counting successes would bring a 429 within the loop.
    for (let attempt = 0; attempt < 6; attempt++) {
      expect((await signIn(DEMO_IDENTIFIER, TEST_PASSWORD)).status).toBe(200);
    }
    expect((await signIn(DEMO_IDENTIFIER, 'wrong-password')).status).toBe(401);
  });

  // With a maximum of 10, the first five cost nothing and each further one adds 250 ms: 6 used
  // give 250, all 10 give 1250. The delay stops at 2000. In the last case the first limit has 1
  // used and adds nothing, while the second has 8 used and gives 3 × 250 = 750.
  test.each([
    [[{ max: 10, remaining: 9 }], 0],
    [[{ max: 10, remaining: 5 }], 0],
    [[{ max: 10, remaining: 4 }], 250],
    [[{ max: 10, remaining: 0 }], 1250],
    [[{ max: 50, remaining: 0 }], 2000],
    [
      [
        { max: 50, remaining: 49 },
        { max: 10, remaining: 2 },
      ],
      750,
    ],
  ])('with %j counted are answered %i ms later', (limits, delay) => {
    expect(slowDownDelay(limits)).toBe(delay);
  });
});
