import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../storage/store';
import type { TypedApp } from './typed-app';

const StatusReply = Type.Object({ status: Type.String() });
const healthSchema = { response: { 200: StatusReply, 503: StatusReply } };

/**
 * Probes for a process manager or a load balancer: `/healthz` answers while the process serves;
 * `/readyz` only while the study database answers too. Once the server stops, Fastify answers
 * 503 to both, so that a balancer sends the next requests to another process.
 */
export function healthRoutes(app: TypedApp, db: Db): void {
  app.get('/healthz', { schema: healthSchema }, async () => ({ status: 'ok' }));
  app.get('/readyz', { schema: healthSchema }, async (request, reply) => {
    try {
      await sql`SELECT 1`.execute(db);
      return { status: 'ready' };
    } catch (error) {
      request.log.error({ err: error }, 'The study database does not answer');
      return reply.code(503).send({ status: 'database unavailable' });
    }
  });
}
