/*
 * Serves one page of the audit trail. The query string becomes a filter, the filter selects the
 * events, and the page gets those events along with the choices for narrowing them further. No
 * paging state is kept on the server: the link to older events carries the filters and the id to
 * go on from.
 */
import { auditActors, auditEvents, type AuditFilter } from '../audit/audit-repository';
import { AUDIT_ACTIONS } from '../audit/audit-trail';
import type { TypedApp } from '../http/typed-app';
import type { CoordinatorGuard } from './coordinator-guard';
import type { DashboardContext } from './dashboard-context';
import { auditSchema } from './management-schemas';
import { renderPage } from './render';
import { textsOf } from './texts/request-texts';

const EVENTS_PER_PAGE = 100;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A calendar day of the server's time zone as the instant it begins. */
const startOf = (day: string): string => new Date(`${day}T00:00:00`).toISOString();

/** The audit trail for admins, newest first, filtered by who, what, participant, playlist and days. */
export function auditRoutes(app: TypedApp, context: DashboardContext, guard: CoordinatorGuard): void {
  const { db } = context.store;
  app.get('/audit', { schema: auditSchema, config: { right: 'read-audit' } }, async (request, reply) => {
    const query = request.query;
    // A form sends an unused field as an empty string, so `||` and the truth tests turn that into
    // undefined, meaning no restriction.
    const filter: AuditFilter = {
      actor: query.actor || undefined,
      action: query.action || undefined,
      participant: query.participant || undefined,
      playlistId: query.playlist ? Number(query.playlist) : undefined,
      from: query.from ? startOf(query.from) : undefined,
      until: query.to ? new Date(new Date(startOf(query.to)).getTime() + DAY_MS).toISOString() : undefined,
    };
    // One row more than a page tells whether older events exist without a count. With 101 rows
    // read, 100 are shown and the 100th's id becomes `before` in the link; with exactly 100 there
    // is no link.
    const events = await auditEvents(
      db,
      filter,
      EVENTS_PER_PAGE + 1,
      query.before ? Number(query.before) : undefined,
    );
    const shown = events.slice(0, EVENTS_PER_PAGE);
    const older = events.length > EVENTS_PER_PAGE ? shown[shown.length - 1].id : undefined;
    // The present `before` is dropped because the link appends its own; keeping both would put the
    // parameter in the address twice.
    const kept = Object.entries(query).filter(([name, value]) => name !== 'before' && value);
    const olderHref =
      older === undefined
        ? undefined
        : `/admin/audit?${new URLSearchParams([...kept, ['before', String(older)]])}`;
    return renderPage(request, reply, 'audit', {
      title: textsOf(request).t('audit.title'),
      coordinator: guard.coordinatorOf(request),
      events: shown.map((event) => ({
        ...event,
        detail: event.detail === null ? null : (JSON.parse(event.detail) as object),
      })),
      query,
      actors: await auditActors(db),
      actions: AUDIT_ACTIONS,
      olderHref,
    });
  });
}
