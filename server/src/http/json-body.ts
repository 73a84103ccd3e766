import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { JsonScan } from './json-scan';

type Done = (error: Error | null, body?: unknown) => void;

/**
 * JSON bodies are read as they arrive and refused as soon as they go past the route's byte limit
 * (at once when the declared length does) or a limit of `JsonScan`: a body that is too large
 * costs no more reading than the limit it broke, so its refusal never waits on the rest of it.
 * A body within every limit is parsed as Fastify does, refusing `__proto__` and
 * `constructor.prototype`. Fastify closes the connection after such a refusal.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request: FastifyRequest, payload: Readable, done: Done) => {
    readJsonText(request, payload, (error, text) => {
      if (error) done(error);
      else parse(request, text as string, done);
    });
  });
}

function readJsonText(
  request: FastifyRequest,
  payload: Readable,
  done: (error: Error | null, text?: string) => void,
) {
  const limit = request.routeOptions.bodyLimit;
  const declared = Number(request.headers['content-length']);
  if (declared > limit) {
    done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    return;
  }
  const scan = new JsonScan();
  const decoder = new StringDecoder('utf8');
  const pieces: string[] = [];
  let received = 0;

  const stop = (error: Error | null, text?: string): void => {
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
    done(error, text);
  };
  const onData = (chunk: Buffer | string): void => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    received += bytes.length;
    if (received > limit) return stop(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    const piece = decoder.write(bytes);
    const problem = scan.feed(piece);
    if (problem) return stop(problem);
    pieces.push(piece);
  };
  const onEnd = (): void => {
    if (!Number.isNaN(declared) && received !== declared) {
      return stop(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
    }
    const rest = decoder.end();
    const problem = scan.feed(rest);
    if (problem) return stop(problem);
    pieces.push(rest);
    stop(null, pieces.join(''));
  };
  const onError = (error: Error & { statusCode?: number }): void => {
    error.statusCode ??= 400;
    stop(error);
  };
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
  payload.resume();
}
