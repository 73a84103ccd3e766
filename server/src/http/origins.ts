import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * CORS for the app's origins, and a refusal of API requests from any other origin. Requests
 * without an Origin header (command-line clients, same-origin GETs) pass.
 */
export async function installOriginPolicy(
  app: FastifyInstance,
  allowed: () => readonly string[],
): Promise<void> {
  // Added before the CORS plugin's own hook so that a foreign preflight is refused, not answered.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const isApi = request.url.startsWith('/api/') || request.routeOptions.url?.startsWith('/api/');
    if (origin === undefined || !isApi) return;
    if (!allowed().includes(origin)) {
      request.log.warn({ origin, url: request.url }, 'Refused a request from a foreign origin');
      return reply.code(403).send({ error: `Origin ${origin} is not allowed` });
    }
  });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed().includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}
