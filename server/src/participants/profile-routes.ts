import { setListeningTime } from './participant-repository';
import { buildProfile } from './profile';
import { listeningTimeSchema, profileSchema } from './participant-schemas';
import type { ApiContext } from '../http/api-context';
import type { TypedApp } from '../http/typed-app';

export function profileRoutes(app: TypedApp, context: ApiContext): void {
  app.get(
    '/api/user/',
    { schema: profileSchema, onRequest: context.participantGuard.guard },
    async (request) => {
      const participant = context.participantGuard.participantOf(request);
      return { user: await buildProfile(context.store.db, participant, context.publicHost()) };
    },
  );

  app.put(
    '/api/user/',
    { schema: listeningTimeSchema, onRequest: context.participantGuard.guard },
    async (request) => {
      const participant = context.participantGuard.participantOf(request);
      const seconds = request.body.user.totallisteningtime;
      await setListeningTime(context.store.db, participant.id, seconds, new Date());
      return { user: { totallisteningtime: seconds } };
    },
  );
}
