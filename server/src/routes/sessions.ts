/*
 * Stores a signed-in participant's uploaded readings and answers 201 with the playlist's id and
 * the outcome of storing.
 */
import type { FastifyInstance } from 'fastify';
import { storeUpload } from '../readings';
import { parseUpload } from '../validation';
import type { ApiContext } from './api-context';

// A long-offline device may upload many readings at once.
const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024;

export function sessionRoutes(app: FastifyInstance, context: ApiContext): void {
  // The guard runs in onRequest, before the body is parsed, so a request it refuses never costs
  // the parsing of a large upload.
  app.post(
    '/api/sessions/',
    { bodyLimit: UPLOAD_BODY_LIMIT, onRequest: context.auth.guard },
    async (request, reply) => {
      const participant = context.auth.participantOf(request);
      const upload = parseUpload(request.body);
      const outcome = storeUpload(context.db, participant.id, upload, new Date());
      request.log.info({ participant: participant.id, ...outcome }, 'Stored uploaded readings');
      return reply.code(201).send({ session: { playlist_id: upload.playlistId, ...outcome } });
    },
  );
}
