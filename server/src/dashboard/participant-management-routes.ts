/*
 * Registers the dashboard routes that add a participant, renew their password, move them to
 * another playlist or remove them. A route with an id first looks the participant up, answers 404
 * when there is none, and hands the username it found to the operation. Each operation runs inside
 * `withRefusals`, so a study rule that stops it comes back as a 409 page that gives the reason.
 * Adding and renewing end in the hand-over page, moving and removing in a done page with a link
 * back.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TypedApp } from '../http/typed-app';
import { findParticipant } from '../participants/participant-repository';
import {
  addParticipant,
  moveParticipant,
  removeParticipant,
  renewPassword,
} from '../participants/participant-admin';
import { countReadingsAsideOf } from '../readings/reading-aside-repository';
import { countReadingsOf } from '../readings/reading-repository';
import { listPlaylists } from '../playlists/playlist-repository';
import type { CoordinatorGuard } from './coordinator-guard';
import type { DashboardContext } from './dashboard-context';
import { handOverPage } from './handover';
import {
  addParticipantSchema,
  formByIdSchema,
  moveParticipantSchema,
  removeParticipantSchema,
} from './management-schemas';
import { renderDone, withRefusals } from './refusals';
import { renderPage } from './render';
import { byIdSchema } from './schemas';
import { textsOf } from './texts/request-texts';

/**
 * Each route here carries this in its config, the confirmation page included. The handlers do not
 * test the right themselves, so a new route has to declare it too.
 */
const MANAGE = { right: 'manage-study' } as const;

/** Adding, a new password and code, moving and removing a participant: the commands' operations. */
export function participantManagementRoutes(
  app: TypedApp,
  context: DashboardContext,
  guard: CoordinatorGuard,
): void {
  const { db } = context.store;
  // Sends the 404 itself and then returns the empty result. A caller that gets nothing must return
  // `reply` at once, or a second answer would be sent for the same request.
  const participantOr404 = async (id: string, reply: FastifyReply) => {
    const participant = await findParticipant(db, Number(id));
    if (!participant) reply.callNotFound();
    return participant;
  };

  app.post(
    '/participants/add',
    { schema: addParticipantSchema, config: MANAGE, preHandler: app.csrfProtection },
    async (request, reply) =>
      withRefusals(request, reply, guard, async () => {
        const { identifier, playlist } = request.body;
        const handOver = await addParticipant(db, identifier, Number(playlist), guard.actorOf(request));
        return renderHandOver(request, reply, 'added', handOver, identifier);
      }),
  );

  app.post(
    '/participants/:id/password',
    { schema: formByIdSchema, config: MANAGE, preHandler: app.csrfProtection },
    async (request, reply) => {
      const participant = await participantOr404(request.params.id, reply);
      if (!participant) return reply;
      return withRefusals(request, reply, guard, async () => {
        // The operation goes by username, taken from the row just found, while the address holds
        // only the id.
        const handOver = await renewPassword(db, participant.username, guard.actorOf(request));
        return renderHandOver(request, reply, 'renewed', handOver, participant.username);
      });
    },
  );

  app.post(
    '/participants/:id/move',
    { schema: moveParticipantSchema, config: MANAGE, preHandler: app.csrfProtection },
    async (request, reply) => {
      const participant = await participantOr404(request.params.id, reply);
      if (!participant) return reply;
      return withRefusals(request, reply, guard, async () => {
        const playlistId = Number(request.body.playlist);
        await moveParticipant(db, participant.username, playlistId, guard.actorOf(request));
        // Read after the move, and only for the wording of the page: a playlist that is not in the
        // list is shown by its id, and the move stands.
        const name =
          (await listPlaylists(db)).find((entry) => entry.id === playlistId)?.name ?? String(playlistId);
        return renderDone(
          request,
          reply,
          guard,
          'moved',
          { identifier: participant.username, playlist: name },
          {
            href: `/admin/participants/${participant.id}`,
            label: 'done.toParticipant',
          },
        );
      });
    },
  );

  // The confirmation step only reads and counts, so unlike the posts it has no CSRF check. The
  // post below expects the username shown here to come back as `identifier`.
  app.get('/participants/:id/remove', { schema: byIdSchema, config: MANAGE }, async (request, reply) => {
    const participant = await participantOr404(request.params.id, reply);
    if (!participant) return reply;
    const { t } = textsOf(request);
    return renderPage(request, reply, 'remove-participant', {
      title: t('removeParticipant.title', { identifier: participant.username }),
      coordinator: guard.coordinatorOf(request),
      participant,
      readings: await countReadingsOf(db, participant.id),
      aside: await countReadingsAsideOf(db, participant.id),
    });
  });

  app.post(
    '/participants/:id/remove',
    { schema: removeParticipantSchema, config: MANAGE, preHandler: app.csrfProtection },
    async (request, reply) => {
      const participant = await participantOr404(request.params.id, reply);
      if (!participant) return reply;
      // The confirmation named this participant: an id that meanwhile names another removes nothing.
      if (request.body.identifier !== participant.username) return reply.callNotFound();
      return withRefusals(request, reply, guard, async () => {
        // Only the exact text "1" means yes; a form without the field keeps this false.
        const withReadings = request.body.withReadings === '1';
        const removed = await removeParticipant(
          db,
          participant.username,
          withReadings,
          guard.actorOf(request),
        );
        // `removed`, the result of the removal, becomes the count in the text. The way back is the
        // list, as the participant's own page has nothing left to show.
        return renderDone(
          request,
          reply,
          guard,
          'removed',
          { identifier: participant.username, count: removed },
          { href: '/admin/participants', label: 'done.toParticipants' },
        );
      });
    },
  );

  // Shared end of adding and renewing: `kind` picks the title's text and is passed on to the
  // template. The public host is asked for at each call, not once at registration.
  async function renderHandOver(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: 'added' | 'renewed',
    handOver: Parameters<typeof handOverPage>[1],
    identifier: string,
  ) {
    const { t } = textsOf(request);
    return renderPage(request, reply, 'handover', {
      title: t(`handOver.${kind}`, { identifier }),
      coordinator: guard.coordinatorOf(request),
      kind,
      participantId: handOver.participantId,
      handOver: await handOverPage(identifier, handOver, context.publicHost()),
    });
  }
}
