/*
 * Tests the fault injector through real HTTP requests to a running server. A test adds a rule that
 * pairs a path, and perhaps a method, with a fault, sends requests, and then checks both what the
 * client sees and what the server did. The stored listening time shows whether a handler ran: it
 * is 0 before a report and 600 after one. The first groups cover the kinds of fault, and the last
 * covers how rules are matched, used up, cleared and recorded.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { FaultInjector, reshapeJson, type Fault } from '../src/http/faults';
import { findParticipantByUsername } from '../src/participants/participant-repository';
import { serverRoot } from '../src/settings/paths';
import {
  authorization,
  DEMO_IDENTIFIER,
  requestProblems,
  startTestServer,
  TEST_PASSWORD,
  useFaultyServer,
  type FaultyServer,
} from './test-server';

const DIGEST = '/media/breathing.wav.md5';
const MEDIA = '/media/breathing.wav';
/**
 * Read from disk, so the expected lengths follow the media file if it is replaced.
 */
const MEDIA_SIZE = statSync(path.join(serverRoot, 'media', 'breathing.wav')).size;
const credentials = JSON.stringify({ username: DEMO_IDENTIFIER, password: TEST_PASSWORD });

async function reportListeningTime(server: FaultyServer, token: string): Promise<Response> {
  return server.fetch('/api/user/', {
    method: 'PUT',
    headers: { ...authorization(token), 'content-type': 'application/json' },
    body: JSON.stringify({ user: { totallisteningtime: 600 } }),
  });
}

/**
 * Reads the database directly, not over HTTP, so an active fault cannot touch the check and no
 * extra request is recorded.
 */
const storedTime = async (server: FaultyServer): Promise<number | undefined> =>
  (await findParticipantByUsername(server.db(), DEMO_IDENTIFIER))?.totallisteningtime;

/** The bytes of a body that arrive before the connection fails, and the failure. */
async function readUntilFailure(response: Response): Promise<{ received: number; failure: unknown }> {
  // The failure is returned, not thrown, so the count of bytes received before it survives. A body
  // that ends normally gives an undefined failure, which the cut test rejects.
  const reader = response.body!.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { received, failure: undefined };
      received += value.length;
    }
  } catch (failure) {
    return { received, failure };
  }
}

describe('faults answered at once', () => {
  const server = useFaultyServer();

  test.each<[string, Fault, number, RegExp, string]>([
    [
      'status',
      { kind: 'status', status: 503 },
      503,
      /^application\/json/,
      '{"error":"Injected fault: status 503"}',
    ],
    ['text', { kind: 'text', body: '<h1>Maintenance</h1>' }, 200, /^text\/html/, '<h1>Maintenance</h1>'],
    [
      'text with its type',
      { kind: 'text', body: '{"user": ', contentType: 'application/json' },
      200,
      /^application\/json/,
      '{"user": ',
    ],
  ])(
    '%s: the answer comes before the guard, the handler or the not-found answer',
    async (_kind, fault, status, type, body) => {
      // The rule below covers all paths under /api/, sign-in included, so the token has to be
      // fetched before it is added.
      const token = await server().signIn();
      server().faults.add({ path: /^\/api\//, fault });
      const response = await reportListeningTime(server(), token);
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toMatch(type);
      expect(await response.text()).toBe(body);
      // Still 0 and not the reported 600: the valid PUT never reached its handler.
      expect(await storedTime(server())).toBe(0);
      // Without a fault, this request lacks a token and the next has no route. Both must get the
      // injected answer instead of their own refusals.
      const unauthorized = await server().fetch('/api/user/');
      const unknown = await server().fetch('/api/unknown/', { method: 'DELETE' });
      expect([unauthorized.status, await unauthorized.text()]).toEqual([status, body]);
      expect([unknown.status, await unknown.text()]).toEqual([status, body]);
      expect(requestProblems(server())).toEqual([]);
    },
  );
});

describe('faults on the real answer', () => {
  const server = useFaultyServer();

  const signInRequest: RequestInit = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: credentials,
  };

  test.each<[string, string, RequestInit, Fault, (text: string) => void]>([
    [
      'reshapeJson rewrites a JSON answer through its parsed value',
      '/api/login/',
      signInRequest,
      reshapeJson((value) => ({ token: '', had: typeof value['token'] })),
      (text) => expect(JSON.parse(text)).toEqual({ token: '', had: 'string' }),
    ],
    [
      'rewrite replaces a text answer',
      DIGEST,
      {},
      { kind: 'rewrite', rewrite: (body) => body.trim().toUpperCase() },
      (text) => expect(text).toMatch(/^[0-9A-F]{32}$/),
    ],
  ])('%s, with its length', async (_case, pathname, request, fault, check) => {
    server().faults.add({ path: pathname, fault });
    const response = await server().fetch(pathname, request);
    expect(response.status).toBe(200);
    const text = await response.text();
    check(text);
    // The faults change the body's size, so a length kept from the original answer would not
    // match. The comparison is in bytes, as the header counts them.
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(text));
  });

  // The digest answer is 32 hexadecimal digits and a line end.
  test.each<[string, string, Fault, number, number]>([
    [
      'a streamed file, by default after half of it',
      MEDIA,
      { kind: 'cut' },
      MEDIA_SIZE,
      Math.floor(MEDIA_SIZE / 2),
    ],
    ['a file after the given bytes', MEDIA, { kind: 'cut', afterBytes: 1000 }, MEDIA_SIZE, 1000],
    ['a text answer, by default after half of it', DIGEST, { kind: 'cut' }, 33, 16],
    ['a text answer before its first byte', DIGEST, { kind: 'cut', afterBytes: 0 }, 33, 0],
  ])(
    'cut: %s sends the headers, then fewer bytes than announced, then fails',
    async (_case, pathname, fault, announced, kept) => {
      server().faults.add({ path: pathname, fault });
      const response = await server().fetch(pathname);
      expect(response.status).toBe(200);
      // The header still announces the full size although the body is cut, which is how the client
      // can tell that the answer is incomplete.
      expect(Number(response.headers.get('content-length'))).toBe(announced);
      const { received, failure } = await readUntilFailure(response);
      // Half is rounded down: of the digest's 33 bytes, 16 arrive.
      expect(received).toBe(kept);
      expect(failure).toBeInstanceOf(TypeError);
      expect(requestProblems(server())).toEqual([]);
    },
  );

  test('drop-reply: the request is carried out, and the connection closes without an answer', async () => {
    const token = await server().signIn();
    server().faults.add({ method: 'PUT', path: '/api/user/', fault: { kind: 'drop-reply' } });
    // fetch rejects with a TypeError when the connection closes before any answer.
    await expect(reportListeningTime(server(), token)).rejects.toThrow(TypeError);
    // The handler did run, unlike with the faults answered at once: the client sees a failure, yet
    // the time is stored.
    expect(await storedTime(server())).toBe(600);
    expect((await server().fetch(DIGEST)).status).toBe(200);
    expect(requestProblems(server())).toEqual([]);
  });
});

describe('hang', () => {
  test('keeps the request unanswered until the client gives up, and the server still closes', async () => {
    const faults = new FaultInjector();
    // This test closes the server itself while a request is still open, so it starts its own and
    // keeps the injector at hand.
    const server = await startTestServer({ logLevel: 'warn' }, { faults });
    faults.add({ path: '/api/user/', fault: { kind: 'hang' } });
    try {
      // The rule has no limit on its uses, so this request and the next one both hang; this one
      // gives up after 300 ms.
      const abandoned = server.fetch('/api/user/', { signal: AbortSignal.timeout(300) });
      await expect(abandoned).rejects.toMatchObject({ name: 'TimeoutError' });
      const waiting = server.fetch('/api/user/');
      // Both outcomes are handled before the server closes, so the expected rejection becomes a
      // value and is never an unhandled one.
      const outcome = waiting.then(
        () => 'answered',
        () => 'failed',
      );
      // Gives the second request time to reach the server; otherwise it might be missing from the
      // list, and close would have nothing pending to end.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(faults.requests().map((request) => request.fault)).toEqual(['hang', 'hang']);
      await server.close();
      expect(await outcome).toBe('failed');
      expect(requestProblems(server)).toEqual([]);
    } finally {
      // After a passing run this is the second call, so close has to accept being called again.
      await server.close();
    }
  });
});

describe('hold', () => {
  test('answers normally once released, and not before', async () => {
    const faults = new FaultInjector();
    const server = await startTestServer({ logLevel: 'warn' }, { faults });
    // The promise runs its executor at once, so release is assigned before the rule is added.
    let release!: () => void;
    faults.add({
      path: MEDIA,
      fault: { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) },
    });
    try {
      let answered = false;
      const held = server.fetch(MEDIA).then((response) => ((answered = true), response));
      // Waits until the server has recorded the request. Without this, an unanswered request could
      // simply be one that had not arrived yet.
      await expect.poll(() => faults.requests().map((request) => request.fault)).toEqual(['hold']);
      // Another request is answered meanwhile; the held one is not.
      expect((await server.fetch(DIGEST)).status).toBe(200);
      expect(answered).toBe(false);
      release();
      const response = await held;
      expect([response.status, (await response.arrayBuffer()).byteLength]).toEqual([200, MEDIA_SIZE]);
      expect(requestProblems(server)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('rules', () => {
  const server = useFaultyServer();
  // Sends the requests one after another, so the order of the statuses shows which rule each
  // request used up.
  const statuses = async (count: number, pathname = DIGEST): Promise<number[]> => {
    const answers: number[] = [];
    for (let i = 0; i < count; i++) answers.push((await server().fetch(pathname)).status);
    return answers;
  };

  test('times: that many matching requests get the fault, then the server answers normally', async () => {
    server().faults.add({ path: DIGEST, fault: { kind: 'status', status: 500 }, times: 2 });
    expect(await statuses(3)).toEqual([500, 500, 200]);
  });

  test('the rule added first wins; once used up, the next matching one applies', async () => {
    server().faults.add({ path: DIGEST, fault: { kind: 'status', status: 502 }, times: 1 });
    server().faults.add({ path: DIGEST, fault: { kind: 'status', status: 503 } });
    expect(await statuses(3)).toEqual([502, 503, 503]);
  });

  test('a rule matches by method and by path, a text or an expression, whatever the query', async () => {
    server().faults.add({ method: 'POST', path: DIGEST, fault: { kind: 'status', status: 500 } });
    server().faults.add({ path: /^\/media\/.*\.md5$/, fault: { kind: 'status', status: 503 } });
    server().faults.add({ path: '/media/', fault: { kind: 'status', status: 502 } });
    // The POST rule is skipped for a GET although it was added first, so the expression decides.
    // The query is left out of the match.
    expect(await statuses(1, `${DIGEST}?v=2`)).toEqual([503]);
    expect((await server().fetch(DIGEST, { method: 'POST' })).status).toBe(500);
    // A text path must equal the whole path: '/media/' does not cover the files below it, so its
    // 502 never appears.
    expect(await statuses(1, MEDIA)).toEqual([200]);
  });

  test('clear removes every rule; requests lists every request in order with its fault', async () => {
    server().faults.add({ path: DIGEST, fault: { kind: 'status', status: 500 } });
    expect(await statuses(1, `${DIGEST}?v=1`)).toEqual([500]);
    server().faults.clear();
    expect(await statuses(1)).toEqual([200]);
    expect((await server().fetch('/api/unknown/', { method: 'DELETE' })).status).toBe(404);
    // Clearing drops the rules but not the record: the request made before it is still listed.
    // Paths are recorded without their query, and a request answered normally has an undefined
    // fault.
    expect(server().faults.requests()).toEqual([
      { method: 'GET', path: DIGEST, fault: 'status' },
      { method: 'GET', path: DIGEST, fault: undefined },
      { method: 'DELETE', path: '/api/unknown/', fault: undefined },
    ]);
  });
});
