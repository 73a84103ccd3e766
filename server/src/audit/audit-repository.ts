import type { AuditEvent } from '../storage/schema';
import type { Db } from '../storage/store';

export type { AuditEvent } from '../storage/schema';

// Every query of the audit trail. Rows are only added: no function here changes or removes one,
// and the database refuses both (its triggers).

export type NewAuditEvent = Omit<AuditEvent, 'id'>;

export async function insertAuditEvent(db: Db, event: NewAuditEvent): Promise<void> {
  await db.insertInto('audit_events').values(event).execute();
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  /** A participant's identifier as the events name it. */
  participant?: string;
  playlistId?: number;
  /** Events at or after this instant (ISO text). */
  from?: string;
  /** Events before this instant (ISO text). */
  until?: string;
}

/** The events of the filter, newest first, older than the event `beforeId`, at most `limit`. */
export function auditEvents(
  db: Db,
  filter: AuditFilter,
  limit: number,
  beforeId?: number,
): Promise<AuditEvent[]> {
  let query = db.selectFrom('audit_events').selectAll();
  if (filter.actor !== undefined) query = query.where('actor', '=', filter.actor);
  if (filter.action !== undefined) query = query.where('action', '=', filter.action);
  if (filter.participant !== undefined) query = query.where('participant', '=', filter.participant);
  if (filter.playlistId !== undefined) query = query.where('playlist_id', '=', filter.playlistId);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('at', '<', filter.until);
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  return query.orderBy('id', 'desc').limit(limit).execute();
}

/** The events after `afterId` in the order they happened, for the CSV export's pages. */
export function auditEventsAfter(db: Db, afterId: number, limit: number): Promise<AuditEvent[]> {
  return db
    .selectFrom('audit_events')
    .selectAll()
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The names of those who acted, for the page's filter. */
export async function auditActors(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('audit_events').select('actor').distinct().orderBy('actor').execute();
  return rows.map((row) => row.actor);
}
