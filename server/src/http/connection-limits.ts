import type { FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerSettings } from '../settings/settings-schema';

/**
 * The time-outs of the settings, as Fastify's and Node's server options, and the answer to a
 * request that never reached a route, with the given headers.
 */
export function connectionOptions(settings: ServerSettings, headers: () => Record<string, string>) {
  const ms = (seconds: number): number => Math.round(seconds * 1000);
  const headersTimeout = ms(settings.headersTimeoutSeconds);
  const requestTimeout = ms(settings.requestTimeoutSeconds);
  return {
    connectionTimeout: ms(settings.idleTimeoutSeconds),
    keepAliveTimeout: ms(settings.keepAliveTimeoutSeconds),
    requestTimeout,
    http: {
      headersTimeout,
      // Node looks for late headers and bodies only this often (30 s by default): often enough
      // that a connection goes soon after its time-out.
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.floor(headersTimeout / 4))),
    },
    clientErrorHandler(this: FastifyInstance, error: ConnectionError, socket: Socket) {
      answerClientError(this, error, socket, headers());
    },
  };
}

interface ConnectionError extends Error {
  code?: string;
}

const CLIENT_ERRORS: Record<string, { status: number; error: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: 'The request took too long to arrive' },
  HPE_HEADER_OVERFLOW: { status: 431, error: 'The request headers are too large' },
};

/**
 * A request that never reached a route (a time-out, headers too large, a request that is no
 * HTTP) is answered as every failure is, `{ error }` with the headers of every answer, and its
 * connection closed.
 */
function answerClientError(
  app: FastifyInstance,
  error: ConnectionError,
  socket: Socket,
  headers: Record<string, string>,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, error: message } = CLIENT_ERRORS[error.code ?? ''] ?? {
    status: 400,
    error: 'The request is not valid HTTP',
  };
  app.log.info({ status, code: error.code, remote: socket.remoteAddress }, message);
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy();
}
