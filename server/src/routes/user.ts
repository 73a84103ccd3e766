/*
 * Gives signed-in participants their profile and lets them replace their listening time. Both
 * routes take the participant from the guarded request, never from the body or the address, so
 * each caller reaches just their own record.
 */
import type { FastifyInstance } from 'fastify';
import { setListeningTime } from '../participants';
import { buildProfile } from '../profile';
import { parseListeningTime } from '../validation';
import type { ApiContext } from './api-context';

export function userRoutes(app: FastifyInstance, context: ApiContext): void {
  app.get('/api/user/', { onRequest: context.auth.guard }, async (request) => {
    const participant = context.auth.participantOf(request);
    return { user: buildProfile(context.db, participant, context.publicHost()) };
  });

  app.put('/api/user/', { onRequest: context.auth.guard }, async (request) => {
    const participant = context.auth.participantOf(request);
    const seconds = parseListeningTime(request.body);
    setListeningTime(context.db, participant.id, seconds, new Date());
    // Echoes the parsed value without reading it back from the database.
    return { user: { totallisteningtime: seconds } };
  });
}
