import { setListeningTime } from './participant-repository';
import { buildProfile } from './profile';
import { listeningTimeSchema, profileSchema } from './api-schemas';
import type { ApiContext } from '../http/api-context';
import type { TypedApp } from '../http/typed-app';

export function userRoutes(app: TypedApp, context: ApiContext): void {
  app.get('/api/user/', { schema: profileSchema, onRequest: context.auth.guard }, async (request) => {
    const participant = context.auth.participantOf(request);
    return { user: await buildProfile(context.store.db, participant, context.publicHost()) };
  });

  app.put('/api/user/', { schema: listeningTimeSchema, onRequest: context.auth.guard }, async (request) => {
    const participant = context.auth.participantOf(request);
    const seconds = request.body.user.totallisteningtime;
    await setListeningTime(context.store.db, participant.id, seconds, new Date());
    return { user: { totallisteningtime: seconds } };
  });
}
