/*
 * Serves the signed-in participant's profile and stores the listening time their app reports. Both
 * routes run the guard as an `onRequest` hook, and the handlers then take the participant from it,
 * so no id is accepted from the request.
 */
import { setListeningTime } from './participant-repository';
import { profileOf } from './profile';
import { listeningTimeSchema, profileSchema } from './participant-schemas';
import type { ApiContext } from '../http/api-context';
import type { TypedApp } from '../http/typed-app';

export function profileRoutes(app: TypedApp, context: ApiContext): void {
  app.get(
    '/api/user/',
    { schema: profileSchema, onRequest: context.participantGuard.guard },
    async (request) => {
      // Throws if the route lacks the guard hook above.
      const participant = context.participantGuard.participantOf(request);
      const playlist = await context.profilePlaylists.partOf(participant.playlist_id);
      return { user: profileOf(participant, playlist) };
    },
  );

  app.put(
    '/api/user/',
    { schema: listeningTimeSchema, onRequest: context.participantGuard.guard },
    async (request) => {
      const participant = context.participantGuard.participantOf(request);
      const seconds = request.body.user.totallisteningtime;
      // Replaces the stored total, adding nothing: 300 sent after 500 leaves 300.
      await setListeningTime(context.store.db, participant.id, seconds, new Date());
      return { user: { totallisteningtime: seconds } };
    },
  );
}
