import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http-error';

/**
 * Answers a failure as `{ error }` JSON: a refusal with its status and message, anything
 * unexpected as a logged 500 that tells the client nothing of the internals.
 */
export function answerFailure(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    if (status === 401) reply.header('www-authenticate', 'JWT realm="lumora"');
    request.log.info({ status, code: 'code' in error ? error.code : undefined }, error.message);
    return reply.code(status).send({ error: error.message });
  }
  request.log.error({ err: error }, 'Request failed');
  return reply.code(500).send({ error: 'Internal server error' });
}

/** Every failure of a route, a hook or the not-found handler goes through `answerFailure`. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(answerFailure);
}
