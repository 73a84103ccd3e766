import { listPlaylists } from '../playlists/playlist-repository';
import type { TypedApp } from '../http/typed-app';
import type { CoordinatorGuard } from './coordinator-guard';
import type { DashboardContext } from './dashboard-context';
import { MAX_CHART_DAYS } from './participant-activity';
import { participantDetails } from './participant-details';
import { participantRows, SILENT_DAYS, sortRows, SORT_KEYS } from './participants-overview';
import { MAX_TEXT_ANSWERS, playlistStatistics } from './playlist-statistics';
import { DELIVERY_DAYS, NOT_SHOWN_MIN_DUE } from './reminder-delivery';
import { renderPage } from './render';
import { byIdSchema, participantsSchema } from './schemas';
import { textsOf } from './texts/request-texts';

/** The pages behind the sign-in: participants, one participant, playlists, one playlist. */
export function pageRoutes(app: TypedApp, context: DashboardContext, guard: CoordinatorGuard): void {
  const { db } = context.store;

  app.get('/participants', { schema: participantsSchema }, async (request, reply) => {
    const { sort = 'identifier', order = 'asc' } = request.query;
    const rows = sortRows(await participantRows(db, new Date()), sort, order);
    return renderPage(request, reply, 'participants', {
      title: textsOf(request).t('participants.title'),
      coordinator: guard.coordinatorOf(request),
      rows,
      sort,
      order,
      sortKeys: SORT_KEYS,
      silentDays: SILENT_DAYS,
      deliveryDays: DELIVERY_DAYS,
      notShownMinDue: NOT_SHOWN_MIN_DUE,
    });
  });

  app.get('/participants/:id', { schema: byIdSchema }, async (request, reply) => {
    const details = await participantDetails(db, Number(request.params.id), new Date());
    if (!details) return reply.callNotFound();
    return renderPage(request, reply, 'participant', {
      title: textsOf(request).t('participant.title', { identifier: details.participant.identifier }),
      coordinator: guard.coordinatorOf(request),
      ...details,
      charts: details.activity.perDay.length > 0,
      silentDays: SILENT_DAYS,
      deliveryDays: DELIVERY_DAYS,
      maxChartDays: MAX_CHART_DAYS,
    });
  });

  app.get('/playlists', async (request, reply) => {
    const playlists = await listPlaylists(db);
    return renderPage(request, reply, 'playlists', {
      title: textsOf(request).t('playlists.title'),
      coordinator: guard.coordinatorOf(request),
      playlists,
    });
  });

  app.get('/playlists/:id', { schema: byIdSchema }, async (request, reply) => {
    const statistics = await playlistStatistics(db, Number(request.params.id));
    if (!statistics) return reply.callNotFound();
    return renderPage(request, reply, 'playlist', {
      title: textsOf(request).t('playlist.title', { name: statistics.name }),
      coordinator: guard.coordinatorOf(request),
      statistics,
      maxTextAnswers: MAX_TEXT_ANSWERS,
    });
  });
}
