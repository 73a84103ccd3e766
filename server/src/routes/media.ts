import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import type { DigestCache } from '../media-digest';
import { DIGEST_SUFFIX, isMediaName } from '../media-names';

/**
 * Media files and images at /media/<name>, streamed with range support and no Authorization,
 * and each file's digest companion at /media/<name>.md5.
 */
export function mediaRoutes(app: FastifyInstance, mediaDir: string, digests: DigestCache): void {
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const { name } = request.params;
    if (!isMediaName(name)) return reply.callNotFound();
    if (!name.endsWith(DIGEST_SUFFIX)) return reply.sendFile(name, mediaDir);
    const digest = await digests.digestOf(path.join(mediaDir, name.slice(0, -DIGEST_SUFFIX.length)));
    if (digest === undefined) return reply.callNotFound();
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(`${digest}\n`);
  });
}
