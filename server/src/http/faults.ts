import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';

/**
 * What a faulty server does instead of (or on top of) its real answer:
 * - `status`: answers at once with that status and a JSON `{ error }` body;
 * - `text`: answers at once with 200 and this body, e.g. something that is not JSON;
 * - `rewrite`: runs the real request and replaces its text body (a JSON answer, a digest);
 * - `hang`: never answers; the connection stays open until the client gives up or the server stops;
 * - `hold`: answers normally once `until` settles (a download held while the test acts);
 * - `cut`: runs the real request, sends its headers (with the full Content-Length when known) and
 *   the first bytes of its body (half of it by default), then closes the connection;
 * - `drop-reply`: runs the real request (an upload is stored), then closes the connection
 *   before any byte of the answer leaves.
 */
export type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'text'; body: string; contentType?: string }
  | { kind: 'rewrite'; rewrite: (body: string) => string }
  | { kind: 'hang' }
  | { kind: 'hold'; until: Promise<unknown> }
  | { kind: 'cut'; afterBytes?: number }
  | { kind: 'drop-reply' };

export interface FaultRule {
  /** Request method; any when absent. */
  method?: string;
  /** The request path without its query: equal to a text, or matching an expression. */
  path: string | RegExp;
  fault: Fault;
  /** How many matching requests get the fault; every one while the rule stays when absent. */
  times?: number;
}

export interface SeenRequest {
  method: string;
  path: string;
  /** The fault it got, if any. */
  fault: Fault['kind'] | undefined;
}

/** Rewrites the JSON text of an answer through a function of its parsed value. */
export function reshapeJson(reshape: (value: Record<string, unknown>) => unknown): Fault {
  return {
    kind: 'rewrite',
    rewrite: (body) => JSON.stringify(reshape(JSON.parse(body) as Record<string, unknown>)),
  };
}

interface ActiveRule extends FaultRule {
  left: number;
}

const FAULT_OF_REQUEST = Symbol('fault');
type FaultedRequest = FastifyRequest & { [FAULT_OF_REQUEST]?: Fault };

/**
 * Test-only fault injection: handed to `startServer` by code, never from a setting, so a server
 * started from the command line or the environment cannot be made faulty.
 */
export class FaultInjector {
  private readonly rules: ActiveRule[] = [];
  private readonly seen: SeenRequest[] = [];
  private readonly hung = new Set<Socket>();

  /** Adds a rule; later requests that match it get its fault. Rules added earlier win. */
  add(rule: FaultRule): void {
    this.rules.push({ ...rule, left: rule.times ?? Number.POSITIVE_INFINITY });
  }

  /** Removes every rule; the server answers normally again. */
  clear(): void {
    this.rules.length = 0;
  }

  /** Every request received, in order, with the fault it got. */
  requests(): readonly SeenRequest[] {
    return this.seen;
  }

  /** Picks and uses up the fault of a request, recording the request. */
  private take(method: string, path: string): Fault | undefined {
    const rule = this.rules.find(
      (candidate) =>
        candidate.left > 0 &&
        (candidate.method === undefined || candidate.method === method) &&
        (typeof candidate.path === 'string' ? candidate.path === path : candidate.path.test(path)),
    );
    if (rule) rule.left -= 1;
    this.seen.push({ method, path, fault: rule?.fault.kind });
    return rule?.fault;
  }

  /** Installs the hooks; registered before the routes so that it sees every request first. */
  install(app: FastifyInstance): void {
    // A stop lets the requests under way finish, which a hung one never does: end those first.
    app.addHook('preClose', (done) => {
      for (const socket of this.hung) socket.destroy();
      done();
    });
    // Callback style: an answer given here must end the request, and an async hook would let the
    // later hooks, the guard, the handler or the not-found handler answer a second time.
    app.addHook('onRequest', (request: FaultedRequest, reply, done) => {
      const fault = this.take(request.method, request.url.split('?')[0]);
      if (fault) request[FAULT_OF_REQUEST] = fault;
      if (fault?.kind === 'hang') this.hung.add(request.raw.socket);
      if (fault && answerAtOnce(fault, reply)) return;
      if (fault?.kind === 'hold') {
        const release = () => done();
        void fault.until.then(release, release);
        return;
      }
      done();
    });
    app.addHook('onSend', async (request: FaultedRequest, reply, payload) => {
      const fault = request[FAULT_OF_REQUEST];
      if (!fault) return payload;
      return alterAnswer(fault, request, reply, payload);
    });
  }
}

/** Answers the faults that replace the real answer; false for those that alter it. */
function answerAtOnce(fault: Fault, reply: FastifyReply): boolean {
  switch (fault.kind) {
    case 'status':
      void reply.code(fault.status).send({ error: `Injected fault: status ${fault.status}` });
      return true;
    case 'text':
      void reply
        .code(200)
        .type(fault.contentType ?? 'text/html; charset=utf-8')
        .send(fault.body);
      return true;
    case 'hang':
      // Fastify leaves the hijacked request alone; the server's stop ends it (see install).
      reply.hijack();
      return true;
    default:
      return false;
  }
}

async function alterAnswer(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  switch (fault.kind) {
    case 'rewrite': {
      const body = fault.rewrite(await payloadText(payload));
      reply.header('content-length', Buffer.byteLength(body));
      return body;
    }
    case 'cut': {
      // The full length is announced, so that the client can tell that bytes are missing.
      const length = bodyLength(payload, reply);
      if (length !== undefined) reply.header('content-length', length);
      const keep = fault.afterBytes ?? Math.floor((length ?? 0) / 2);
      return cutAfter(payloadStream(payload), keep, reply.raw);
    }
    case 'drop-reply':
      request.raw.socket.destroy();
      return payload;
    default:
      return payload;
  }
}

async function payloadText(payload: unknown): Promise<string> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of payloadStream(payload)) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).toString('utf8');
}

function payloadStream(payload: unknown): Readable {
  if (payload instanceof Readable) return payload;
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) return Readable.from([Buffer.from(payload)]);
  throw new Error(`Cannot alter an answer body of type ${typeof payload}`);
}

/** The byte length of an answer body: known for one held in memory, else from its header. */
function bodyLength(payload: unknown, reply: FastifyReply): number | undefined {
  if (typeof payload === 'string') return Buffer.byteLength(payload);
  if (Buffer.isBuffer(payload)) return payload.length;
  const header = Number(reply.getHeader('content-length'));
  return Number.isSafeInteger(header) && header >= 0 ? header : undefined;
}

/**
 * Passes the first `keep` bytes of a body on, then stops the source and closes the connection;
 * the headers leave first even when no byte of the body does.
 */
function cutAfter(source: Readable, keep: number, response: ServerResponse): Readable {
  async function* firstBytes(): AsyncGenerator<Buffer> {
    let sent = 0;
    for await (const chunk of source) {
      if (sent >= keep) break;
      const part = Buffer.from(chunk as Uint8Array).subarray(0, keep - sent);
      sent += part.length;
      yield part;
    }
    source.destroy();
    response.flushHeaders();
    // Let the kept bytes reach the socket before it closes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    response.destroy();
  }
  return Readable.from(firstBytes());
}
