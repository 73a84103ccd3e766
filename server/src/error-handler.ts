import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './http-error';

/**
 * Answers every failure as `{ error }` JSON: refusals with their status and message, anything
 * unexpected as a logged 500 that tells the client nothing of the internals.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 401) reply.header('www-authenticate', 'JWT realm="lumora"');
      request.log.info({ status, code: 'code' in error ? error.code : undefined }, error.message);
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'Request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
}
