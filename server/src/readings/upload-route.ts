/*
 * Takes a participant's upload through the guard, the answer limits and one storing transaction,
 * then logs and returns the counts.
 */
import { HttpError } from '../http/http-error';
import { storeUpload } from './upload';
import { uploadSchema } from './upload-schema';
import { UPLOAD_BODY_LIMIT } from '../http/request-limits';
import { answersOverLimit } from './upload-limits';
import type { ApiContext } from '../http/api-context';
import type { TypedApp } from '../http/typed-app';

export function uploadRoute(app: TypedApp, context: ApiContext): void {
  // `onRequest` runs before the body is parsed, so a request the guard refuses costs no parsing.
  app.post(
    '/api/sessions/',
    { schema: uploadSchema, bodyLimit: UPLOAD_BODY_LIMIT, onRequest: context.participantGuard.guard },
    async (request, reply) => {
      const participant = context.participantGuard.participantOf(request);
      const { readings, playlist_id: playlistId } = request.body.session;
      // Counted before the transaction opens: an upload over a limit is refused whole, with
      // nothing kept aside.
      const tooMany = answersOverLimit(readings);
      if (tooMany) throw new HttpError(413, tooMany);
      // `measuresLeftOut` is split off so that it reaches the warning below but not the reply.
      const { measuresLeftOut, ...outcome } = await storeUpload(
        context.store,
        participant,
        { playlistId, readings },
        new Date(),
      );
      request.log.info({ participant: participant.id, ...outcome }, 'Stored uploaded readings');
      if (measuresLeftOut.length > 0)
        request.log.warn(
          { participant: participant.id, left_out: measuresLeftOut },
          'Left out measures of uploaded readings that could not be read',
        );
      // Also 201 when every reading was a duplicate or kept aside; only the counts tell.
      return reply.code(201).send({ session: { playlist_id: playlistId, ...outcome } });
    },
  );
}
