import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Serves the built app at / when its folder exists, with index.html for unknown paths outside
 * /api/ and /media/ (the app's own routes); everything else unknown is a JSON 404.
 */
export async function appFileRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  const served = existsSync(path.join(appDir, 'index.html'));
  if (served) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
    });
    app.log.info({ appDir }, 'Serving the app');
  } else {
    app.log.warn({ appDir }, 'No built app found (no index.html): serving the API and media only');
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isAppRoute = !url.startsWith('/api/') && !url.startsWith('/media/');
    if (served && isAppRoute && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', appDir, { cacheControl: false });
    }
    return reply.code(404).send({ error: `Not found: ${request.method} ${url.split('?')[0]}` });
  });
}
