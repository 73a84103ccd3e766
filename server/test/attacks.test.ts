import { connect, type Socket } from 'node:net';
import { describe, expect, test } from 'vitest';
import { listReadings } from '../src/readings/reading-repository';
import { authorization, TEST_PASSWORD, DEMO_IDENTIFIER, useTestServer, type TestServer } from './test-server';

// Short time-outs, so that the slow attacks end within the test. The bound on the ordinary client
// is generous: the machine may be busy; the stall times are measured in bench/server-stalls.
const SHORT_TIMEOUTS = {
  headersTimeoutSeconds: 2,
  requestTimeoutSeconds: 4,
  idleTimeoutSeconds: 3,
  keepAliveTimeoutSeconds: 1,
};
const CLIENT_BOUND_MS = 10_000;
const CLIENT_ROUNDS = 5;

/**
 * A running attack. `statuses` is the live array, so a caller sees it grow, and it is final only
 * once `stop` has resolved.
 */
interface Attack {
  /** Answers by status so far. */
  statuses: number[];
  /** Attack requests sent and not yet answered. */
  underWay(): number;
  stop(): Promise<void>;
}

/** Sends `once` again and again on `lanes` parallel lanes until stopped. */
function keepAttacking(lanes: number, once: () => Promise<number>): Attack {
  let underWay = 0;
  let stopped = false;
  const statuses: number[] = [];
  // Each lane sends its next request only after the last one was answered, so at most `lanes` are
  // under way. Lanes start at once, as an async function runs up to its first await when called.
  const running = Array.from({ length: lanes }, async () => {
    while (!stopped) {
      underWay++;
      try {
        statuses.push(await once());
      } finally {
        underWay--;
      }
    }
  });
  return {
    statuses,
    underWay: () => underWay,
    // Requests already sent are waited for, not cut off, so their statuses still count. A lane
    // whose request threw makes this reject.
    stop: async () => {
      stopped = true;
      await Promise.all(running);
    },
  };
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds never
 * fails.
 */
const until = async (condition: () => boolean, what: string, boundMs = 30_000): Promise<void> => {
  const deadline = Date.now() + boundMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/**
 * An ordinary participant signs in and reads their profile, round after round while
 * `stillUnderWay` holds; each of its requests must be answered within the bound, and at least
 * the first round while the attack is still under way.
 */
async function expectOrdinaryClientServed(server: TestServer, stillUnderWay: () => boolean): Promise<void> {
  for (let round = 0; round < CLIENT_ROUNDS && (round === 0 || stillUnderWay()); round++) {
    const signal = AbortSignal.timeout(CLIENT_BOUND_MS);
    const signIn = await server.fetch('/api/login/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_IDENTIFIER, password: TEST_PASSWORD }),
      signal,
    });
    expect(signIn.status).toBe(200);
    const { token } = (await signIn.json()) as { token: string };
    const profile = await server.fetch('/api/user/', { headers: authorization(token), signal });
    expect(profile.status).toBe(200);
    await profile.json();
    if (round === 0)
      expect(stillUnderWay(), 'the attack was still under way after the first round').toBe(true);
  }
}

/** The server answered a body it refused to read and closed the connection while it was being sent. */
const CLOSED = 0;

async function statusOrClosed(sent: Promise<Response>): Promise<number> {
  try {
    const response = await sent;
    // The body is read to its end, so that a connection cut during the answer is noticed too.
    await response.arrayBuffer();
    return response.status;
  } catch (error) {
    // Node's `fetch` reports a broken connection as a TypeError with just this message. Anything
    // else, such as a mistake in the test, is thrown on.
    if (error instanceof TypeError && error.message === 'fetch failed') return CLOSED;
    throw error;
  }
}

const uploadText = (server: TestServer, token: string, body: string): Promise<number> =>
  statusOrClosed(
    server.fetch('/api/sessions/', {
      method: 'POST',
      headers: { ...authorization(token), 'content-type': 'application/json' },
      body,
    }),
  );

/**
 * Joined as text, so that `media` and `answers` can be malformed or nested deeper than
 * `JSON.stringify` could write from real objects.
 */
const readingFrame = (media: string, answers: string) =>
  `{"session":{"playlist_id":1,"readings":[{"started_at":"2026-03-01T08:00:00.000Z","ended_at":null,` +
  `"media":${media},"answers":${answers}}]}}`;

describe('attacks beside an ordinary client', () => {
  // The usual time-outs: each of these bodies must be refused for its size, which takes no wait,
  // and a short time-out would answer 408 on a machine so busy that the request is slow to arrive.
  const server = useTestServer();

  /** `status` or, for a body the server stopped reading, a connection it closed. */
  async function underAttack(lanes: number, once: () => Promise<number>, status: number): Promise<void> {
    const attack = keepAttacking(lanes, once);
    try {
      // The client starts only once as many answers have come as there are lanes, so it meets an
      // attack in full swing.
      await until(() => attack.statuses.length >= lanes, 'the first attack answers');
      await expectOrdinaryClientServed(server(), () => attack.underWay() > 0);
    } finally {
      await attack.stop();
    }
    // At least one attack request must have got the real status; closed connections alone would
    // not show why the server refused. Beyond these two outcomes nothing is accepted, and no
    // reading may have been stored.
    expect(attack.statuses).toContain(status);
    expect(attack.statuses.filter((each) => each !== status && each !== CLOSED)).toEqual([]);
    expect(await listReadings(server().db())).toEqual([]);
  }

  test('1 MB of nested lists on the sign-in, 20 at once, each refused as too large', async () => {
    // 1,048,576 opening brackets and no closing one: not valid JSON, so a server that parsed
    // before checking the size would answer differently.
    const body = '['.repeat(1024 * 1024);
    const once = () =>
      statusOrClosed(
        server().fetch('/api/login/', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        }),
      );
    await underAttack(20, once, 413);
  });

  test('an upload whose media is nested 3,000,000 levels deep, refused as nested too deep', async () => {
    const token = await server().signIn();
    const depth = 3_000_000;
    // Balanced, so the 6,000,000 brackets are valid JSON and only the depth can be objected to.
    const body = readingFrame('['.repeat(depth) + ']'.repeat(depth), '[]');
    await underAttack(4, () => uploadText(server(), token, body), 400);
  });

  test('one reading with 450,000 answers, refused as too large', async () => {
    const token = await server().signIn();
    // Each answer is tiny, 16 characters, yet together with the commas and brackets they make
    // 7,650,001.
    const answers = `[${Array.from({ length: 450_000 }, () => '{"questionId":1}').join(',')}]`;
    const body = readingFrame('{"id":1}', answers);
    await underAttack(4, () => uploadText(server(), token, body), 413);
  });
});

interface RawConnection {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/**
 * Resolves once connected. `closed` is set up before that, so no early data or close is missed,
 * and it settles even after an error, because a socket emits 'close' after 'error'.
 */
function rawConnection(server: TestServer): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let received = '';
    const closed = new Promise<string>((settle) => socket.on('close', () => settle(received)));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // Stays for the socket's whole life: a reset from the server would otherwise be an 'error'
    // event without a listener, which Node throws. The `once` below only matters until the
    // connection stands.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/**
 * The head alone, ending in its blank line. The server then waits for `contentLength` bytes, which
 * the tests never send in full.
 */
const requestHead = (contentLength: number) =>
  `POST /api/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${contentLength}\r\n\r\n`;

describe('connections that trickle or wait', () => {
  // The trickling bodies last longer than the ordinary client's first round may take on a busy machine.
  const server = useTestServer({
    ...SHORT_TIMEOUTS,
    requestTimeoutSeconds: (2 * CLIENT_BOUND_MS) / 1000 + 5,
  });

  test('200 bodies sent a byte at a time are all closed with 408 while an ordinary client is served', async () => {
    const connections = await Promise.all(Array.from({ length: 200 }, () => rawConnection(server())));
    let open = connections.length;
    for (const connection of connections) {
      void connection.closed.then(() => open--);
      connection.socket.write(requestHead(1000));
    }
    // Often enough that the idle time-out never ends them: only the request time-out can.
    const trickle = setInterval(() => {
      // At one byte every 400 ms a body of 1000 bytes would take 400 seconds, far beyond the
      // request time-out of 4.
      for (const { socket } of connections) if (!socket.destroyed) socket.write(' ');
    }, 400);
    try {
      await expectOrdinaryClientServed(server(), () => open > 0);
      const answers = await Promise.all(connections.map((connection) => connection.closed));
      for (const answer of answers) {
        // The answer is checked as raw text: status line, security headers, then the JSON body,
        // which starts 4 characters after the start of the blank line's `\r\n\r\n`.
        expect(answer).toMatch(/^HTTP\/1\.1 408 /);
        expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
        expect(answer).toMatch(/\r\ncontent-security-policy: default-src 'self' /i);
        expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
          error: expect.any(String),
        });
      }
    } finally {
      clearInterval(trickle);
      // Also reached when an expectation failed, when sockets may still be open and would hold up
      // the server's closing.
      for (const { socket } of connections) socket.destroy();
    }
  });

  // Each case gives what to send and what must have arrived by the close. `^$` allows a close
  // without any answer, where the idle time-out may end the connection before a 408 is written.
  test.each<[string, (socket: Socket) => void, RegExp]>([
    [
      'headers that never end',
      (socket) => socket.write('GET /api/user/ HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
      /^HTTP\/1\.1 408 /,
    ],
    ['a connection that sends nothing', () => undefined, /^$|^HTTP\/1\.1 408 /],
    [
      'a body that stops coming',
      (socket) => socket.write(requestHead(1000) + '{"user'),
      /^$|^HTTP\/1\.1 408 /,
    ],
    [
      'a kept-alive connection after its answer',
      (socket) => socket.write('GET /media/breathing.wav.md5 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      /^HTTP\/1\.1 200 /,
    ],
    [
      'headers too large',
      (socket) =>
        socket.write(`GET /api/user/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'p'.repeat(64 * 1024)}\r\n\r\n`),
      /^HTTP\/1\.1 431 [^]*\r\n\r\n\{"error":"[^"]+"\}$/,
    ],
  ])('%s is closed by the server', async (_case, send, answer) => {
    const connection = await rawConnection(server());
    send(connection.socket);
    // The client never closes its side, so this resolves only if the server does; otherwise the
    // test runs into its own time-out.
    expect(await connection.closed).toMatch(answer);
  });
});
