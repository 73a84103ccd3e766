import { Type } from '@sinclair/typebox';
import path from 'node:path';
import type { DigestCache } from './media-digest';
import { DIGEST_SUFFIX, isMediaName } from './media-names';
import type { TypedApp } from '../http/typed-app';

/**
 * Media files and images at /media/<name>, streamed with range support and no Authorization,
 * and each file's digest companion at /media/<name>.md5.
 */
const mediaSchema = { params: Type.Object({ name: Type.String() }) };

export function mediaRoutes(app: TypedApp, mediaDir: string, digests: DigestCache): void {
  // A name that no media may have is not found, rather than refused.
  app.get('/media/:name', { schema: mediaSchema }, async (request, reply) => {
    const { name } = request.params;
    if (!isMediaName(name)) return reply.callNotFound();
    if (!name.endsWith(DIGEST_SUFFIX)) return reply.sendFile(name, mediaDir);
    const digest = await digests.digestOf(path.join(mediaDir, name.slice(0, -DIGEST_SUFFIX.length)));
    if (digest === undefined) return reply.callNotFound();
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(`${digest}\n`);
  });
}
