/*
 * Sends requests with differing Origin headers and checks which are served and which carry CORS
 * headers. The first suite configures two app origins: these are answered with their own origin
 * echoed, while other origins get 403 on the API but can still download media. The second suite
 * configures just a public host, whose own origin passes, as does a request without Origin.
 * useTestServer returns a function, so the tests call server() to reach the running server.
 */
import { describe, expect, test } from 'vitest';
import { authorization, DEMO_IDENTIFIER, TEST_PASSWORD, useTestServer } from './test-server';

const APP = 'http://app.example.test:8100';
/**
 * Capacitor apps on iOS load their pages from this origin, so the policy has to cope with a scheme
 * other than http.
 */
const OTHER_APP = 'capacitor://localhost';
const FOREIGN = 'http://evil.example.test';

describe('origin policy with configured app origins', () => {
  // The second origin is configured with a trailing slash, which browsers never send in Origin.
  // The preflight test expects it to match all the same.
  const server = useTestServer({ appOrigins: [APP, `${OTHER_APP}/`] });

  test.each([APP, OTHER_APP])(
    'answers the preflight of %s with the allowed methods and headers',
    async (origin) => {
      // Browsers send a preflight without credentials, so it has to be answered without a token.
      const response = await server().fetch('/api/user/', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, OPTIONS');
      // Header names are case-insensitive, so the list is lowered before the comparison.
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
        'authorization, content-type',
      );
      // The answer depends on the request's Origin. Without Vary, a cache could hand one origin's
      // CORS header to another.
      expect(response.headers.get('vary')).toMatch(/origin/i);
    },
  );

  test('answers an API request of an app origin with its CORS header', async () => {
    const response = await server().json(
      'POST',
      '/api/login/',
      { username: DEMO_IDENTIFIER, password: TEST_PASSWORD },
      { origin: APP },
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP);
  });

  test.each([
    ['a sign-in', 'POST', '/api/login/', { username: DEMO_IDENTIFIER, password: TEST_PASSWORD }],
    ['a profile request', 'GET', '/api/user/', undefined],
    ['an upload', 'POST', '/api/sessions/', { session: { readings: [], playlist_id: 1 } }],
    ['an unknown API path', 'GET', '/api/unknown/', undefined],
  ])('refuses %s from a foreign origin with 403 JSON', async (_case, method, path, body) => {
    // A valid token goes with each request, so the 403 is due to the origin and not to a missing
    // sign-in.
    const token = await server().signIn();
    const response = await server().json(method, path, body, { ...authorization(token), origin: FOREIGN });
    expect(response.status).toBe(403);
    expect(response.body).toEqual({ error: expect.any(String) });
    // Without this header the browser also keeps the response from the foreign page's scripts.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('refuses the preflight of a foreign origin', async () => {
    const response = await server().fetch('/api/sessions/', {
      method: 'OPTIONS',
      headers: { origin: FOREIGN, 'access-control-request-method': 'POST' },
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('the origin "null" of sandboxed pages is foreign', async () => {
    // Browsers send the literal text "null" for an opaque origin, such as a sandboxed frame. No
    // token goes with this request and the answer is still 403, so the origin is judged without a
    // sign-in.
    const response = await server().json('GET', '/api/user/', undefined, { origin: 'null' });
    expect(response.status).toBe(403);
  });

  test('media stay downloadable whatever the origin, with CORS only for the app', async () => {
    const app = await server().fetch('/media/breathing.wav.md5', { headers: { origin: APP } });
    // The download itself succeeds for a foreign origin; the absent CORS header just stops that
    // page's scripts from reading the content.
    const foreign = await server().fetch('/media/breathing.wav.md5', { headers: { origin: FOREIGN } });
    expect([app.status, foreign.status]).toEqual([200, 200]);
    expect(app.headers.get('access-control-allow-origin')).toBe(APP);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('origin policy by default', () => {
  const server = useTestServer({ publicHost: '127.0.0.1:4777' });

  test('allows the origin of the public host and requests without Origin', async () => {
    const credentials = { username: DEMO_IDENTIFIER, password: TEST_PASSWORD };
    const own = await server().json('POST', '/api/login/', credentials, { origin: 'http://127.0.0.1:4777' });
    const none = await server().json('POST', '/api/login/', credentials);
    // The port is part of an origin: 4778 instead of 4777 on the same host makes it a foreign one.
    const other = await server().json('POST', '/api/login/', credentials, {
      origin: 'http://127.0.0.1:4778',
    });
    expect([own.status, none.status, other.status]).toEqual([200, 200, 403]);
  });
});
