/*
 * Serves the dashboard's reading pages and two forms, one marking alerts as seen and one setting a
 * weekly target. Pages that show statuses take a single `now`, let the shared StatusRounds bring
 * the statuses up to date, and only then query and render. Pages that show answers record the
 * viewing before they render. Both forms pass the CSRF check before their handler and end in a
 * redirect.
 */
import { recordEvent } from '../audit/audit-trail';
import { FIGURE_SORT_KEYS } from '../adherence/participant-figures-repository';
import { STATUSES } from '../adherence/participant-status';
import { StatusRounds } from '../adherence/statuses';
import { studyTimeZone } from '../adherence/study-time-zone-repository';
import { listPlaylists, saveTarget } from '../playlists/playlist-repository';
import type { TypedApp } from '../http/typed-app';
import { adherenceGrid } from './adherence-grid';
import { alertSections, markAlertsSeen } from './alerts';
import type { CoordinatorGuard } from './coordinator-guard';
import type { DashboardContext } from './dashboard-context';
import { MAX_CHART_DAYS } from './participant-activity';
import { participantDetails } from './participant-details';
import { participantsPage } from './participants-overview';
import { pageLink } from './pager';
import { MAX_TEXT_ANSWERS, playlistStatistics } from './playlist-statistics';
import { DELIVERY_DAYS } from './reminder-delivery';
import { renderPage } from './render';
import {
  alertsSeenSchema,
  byIdSchema,
  gridSchema,
  participantSchema,
  participantsSchema,
  targetSchema,
} from './schemas';
import { statusTexts, targetWords } from './texts/adherence-texts';
import { textsOf } from './texts/request-texts';

/**
 * The right a route declares in its config; `as const` keeps the literal type instead of widening
 * it to string.
 */
const READ = { right: 'read' } as const;
const MANAGE = { right: 'manage-study' } as const;

/**
 * Expects text the schema has already limited to digits: undefined gives page 1 and "3" gives 3,
 * but other text would become NaN.
 */
const pageNumber = (text: string | undefined): number => (text === undefined ? 1 : Number(text));

/**
 * The pages behind the sign-in: participants, one participant, the adherence grid, the alerts,
 * playlists and one playlist (with its weekly target). The pages that show statuses note them
 * first when those noted last are older than half a minute.
 */
export function pageRoutes(app: TypedApp, context: DashboardContext, guard: CoordinatorGuard): void {
  const { db } = context.store;
  // Read once, when the routes are registered; a later change of the settings object does not
  // reach these pages.
  const { silentDays } = context.settings;
  const rounds = new StatusRounds(db, silentDays);
  const statusesNow = (now: Date) => rounds.fresh(now);

  app.get('/participants', { schema: participantsSchema, config: READ }, async (request, reply) => {
    const { sort = 'identifier', order = 'asc' } = request.query;
    const now = context.now();
    // Has to finish before the listing is queried, or the page could show outdated statuses. Both
    // get the same `now`, so they count to the same instant.
    await statusesNow(now);
    const listing = await participantsPage(db, now, { sort, order, page: pageNumber(request.query.page) });
    // Keeps the current sorting while only the page number changes.
    const link = (page: number) => pageLink('/admin/participants', { sort, order }, page);
    // Names placed after `...listing` win over the same names inside it, and names placed before
    // it give way; mind this when adding a field.
    return renderPage(request, reply, 'participants', {
      title: textsOf(request).t('participants.title'),
      coordinator: guard.coordinatorOf(request),
      zone: await studyTimeZone(db),
      ...listing,
      link,
      sort,
      order,
      sortKeys: FIGURE_SORT_KEYS,
      silentDays,
      statusTexts: statusTexts(textsOf(request).t),
      deliveryDays: DELIVERY_DAYS,
      playlists: await listPlaylists(db),
    });
  });

  app.get('/participants/:id', { schema: participantSchema, config: READ }, async (request, reply) => {
    const now = context.now();
    await statusesNow(now);
    const id = Number(request.params.id);
    const details = await participantDetails(db, id, now, pageNumber(request.query.page));
    // Leaves before the event is recorded, so the audit trail holds no viewing of an unknown
    // participant.
    if (!details) return reply.callNotFound();
    // Awaited before rendering: if the viewing cannot be recorded, the request fails and the
    // answers are not shown.
    await recordEvent(db, guard.actorOf(request), {
      action: 'answers-viewed',
      participant: { id, identifier: details.participant.identifier },
    });
    return renderPage(request, reply, 'participant', {
      title: textsOf(request).t('participant.title', { identifier: details.participant.identifier }),
      coordinator: guard.coordinatorOf(request),
      zone: await studyTimeZone(db),
      ...details,
      // This page has no sorting or filter to carry along, hence the empty query.
      link: (page: number) => pageLink(`/admin/participants/${id}`, {}, page),
      targetText: targetWords(details.target, textsOf(request).t),
      charts: details.activity.perDay.length > 0,
      silentDays,
      statusTexts: statusTexts(textsOf(request).t),
      playlists: await listPlaylists(db),
      deliveryDays: DELIVERY_DAYS,
      maxChartDays: MAX_CHART_DAYS,
    });
  });

  app.get('/adherence', { schema: gridSchema, config: READ }, async (request, reply) => {
    // Defaults are filled in from left to right, so `sort` must stand before `order`, whose
    // default depends on it. An empty query gives adherence, desc; any other sort key without an
    // order gives asc.
    const {
      playlist = '',
      status = '',
      q = '',
      sort = 'adherence',
      order = sort === 'adherence' ? 'desc' : 'asc',
    } = request.query;
    const now = context.now();
    await statusesNow(now);
    // An unfilled field arrives as "" and has to become undefined, meaning no filter; Number("")
    // would instead ask for playlist 0. The search is trimmed, so " ana " looks for "ana" and
    // blanks alone look for nothing.
    const filter = {
      playlistId: playlist === '' ? undefined : Number(playlist),
      status: status === '' ? undefined : status,
      search: q.trim() === '' ? undefined : q.trim(),
    };
    const grid = await adherenceGrid(
      db,
      now,
      {
        ...filter,
        sort,
        order,
        page: pageNumber(request.query.page),
      },
      textsOf(request).t,
    );
    // Holds the values as they were sent, not the converted filter, so that the page and its links
    // can repeat them.
    const query = { playlist, status, q, sort, order };
    return renderPage(request, reply, 'adherence', {
      title: textsOf(request).t('adherence.title'),
      coordinator: guard.coordinatorOf(request),
      grid,
      query,
      // Paging repeats the filter and sorting; without them, page 2 would belong to a different
      // list.
      link: (page: number) => pageLink('/admin/adherence', query, page),
      // The column in use flips its direction and another column starts at asc. From the default
      // adherence, desc, a click on adherence gives asc and the next one desc. It returns to page
      // 1 because a new order puts other participants on the current page.
      sortLink: (key: string) =>
        pageLink(
          '/admin/adherence',
          { ...query, sort: key, order: key === sort && order === 'asc' ? 'desc' : 'asc' },
          1,
        ),
      playlists: await listPlaylists(db),
      statuses: STATUSES,
      statusTexts: statusTexts(textsOf(request).t),
    });
  });

  app.get('/alerts', { config: READ }, async (request, reply) => {
    const now = context.now();
    await statusesNow(now);
    const alerts = await alertSections(db, now, textsOf(request).t);
    return renderPage(request, reply, 'alerts', {
      title: textsOf(request).t('alerts.title'),
      coordinator: guard.coordinatorOf(request),
      zone: await studyTimeZone(db),
      ...alerts,
    });
  });

  // Asks only for the read right although it writes: whoever may read the alerts may mark them as
  // seen.
  app.post(
    '/alerts/seen',
    { schema: alertsSeenSchema, config: READ, preHandler: app.csrfProtection },
    async (request, reply) => {
      const coordinator = guard.coordinatorOf(request);
      // The limit is the one the submitted form carries, not the newest alert at this moment. The
      // coordinator's identifier is passed along with the time.
      await markAlertsSeen(db, Number(request.body.through), coordinator.identifier, context.now());
      request.log.info({ coordinator: coordinator.id }, 'Alerts marked as seen');
      // With 303 the browser fetches the page by GET, so reloading it does not send the form
      // again.
      return reply.redirect('/admin/alerts', 303);
    },
  );

  app.get('/playlists', { config: READ }, async (request, reply) => {
    const playlists = await listPlaylists(db);
    // Each playlist keeps its own fields and gains its target in words, in the language of this
    // request.
    return renderPage(request, reply, 'playlists', {
      title: textsOf(request).t('playlists.title'),
      coordinator: guard.coordinatorOf(request),
      playlists: playlists.map((playlist) => ({
        ...playlist,
        targetText: targetWords(playlist.target, textsOf(request).t),
      })),
    });
  });

  app.get('/playlists/:id', { schema: byIdSchema, config: READ }, async (request, reply) => {
    const statistics = await playlistStatistics(db, Number(request.params.id));
    if (!statistics) return reply.callNotFound();
    // Recorded once the playlist is known to exist and before its answers are shown, as on a
    // participant's page.
    await recordEvent(db, guard.actorOf(request), { action: 'answers-viewed', playlistId: statistics.id });
    return renderPage(request, reply, 'playlist', {
      title: textsOf(request).t('playlist.title', { name: statistics.name }),
      coordinator: guard.coordinatorOf(request),
      statistics,
      targetText: targetWords(statistics.target, textsOf(request).t),
      maxTextAnswers: MAX_TEXT_ANSWERS,
    });
  });

  // The one route here that needs the manage-study right, since it changes the study itself.
  app.post(
    '/playlists/:id/target',
    { schema: targetSchema, config: MANAGE, preHandler: app.csrfProtection },
    async (request, reply) => {
      const id = Number(request.params.id);
      // An emptied field means no target and becomes null, which Number("") would turn into 0.
      // Listenings "5" with minutes "" gives { listenings: 5, minutes: null }.
      const number = (text: string) => (text === '' ? null : Number(text));
      const target = { listenings: number(request.body.listenings), minutes: number(request.body.minutes) };
      // A falsy answer ends in the not-found page, so the log line and the redirect follow only a
      // target that was saved.
      if (!(await saveTarget(db, id, target))) return reply.callNotFound();
      request.log.info(
        { coordinator: guard.coordinatorOf(request).id, playlist: id, target },
        'Weekly target set',
      );
      return reply.redirect(`/admin/playlists/${id}`, 303);
    },
  );
}
