import { sql, type Insertable } from 'kysely';
import { rowBatches } from '../storage/batches';
import type { NotificationEntryTable } from '../storage/schema';
import type { Db } from '../storage/store';
import type { LedgerEntry } from './ledger-entry';

/** Counts of a participant's reminders, by the hour (UTC, "YYYY-MM-DDTHH") of their planned instant. */
export interface ReminderHour {
  hour: string;
  planned: number;
  shown: number;
  opened: number;
  followed: number;
}

export interface ReminderDelivery {
  planned: number;
  shown: number;
}

// A reminder called off before its instant was never due.
const CALLED_OFF = ['cancelled', 'replaced'];
const SHOWN = sql<number | string>`SUM(CASE WHEN state IN ('shown', 'opened') THEN 1 ELSE 0 END)`;

/** Stores the entries of a participant's ledger, each once; yields how many were new. */
export async function storeLedgerEntries(
  db: Db,
  participantId: number,
  entries: readonly LedgerEntry[],
  receivedAt: Date,
): Promise<number> {
  const rows = new Map<string, Insertable<NotificationEntryTable>>();
  for (const entry of entries) {
    if (!rows.has(entry.id)) rows.set(entry.id, rowOf(participantId, entry, receivedAt));
  }
  let stored = 0;
  for (const batch of rowBatches([...rows.values()])) {
    const result = await db
      .insertInto('notification_entries')
      .values(batch)
      .onConflict((conflict) => conflict.columns(['participant_id', 'entry_id']).doNothing())
      .executeTakeFirst();
    stored += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return stored;
}

/** Every stored entry with its participant's identifier, by participant and entry id (the tests' view). */
export function ledgerEntriesQuery(db: Db) {
  return db
    .selectFrom('notification_entries as n')
    .innerJoin('participants as p', 'p.id', 'n.participant_id')
    .select([
      'p.username as participant',
      'n.entry_id',
      'n.kind',
      'n.notification_id',
      'n.planned_at',
      'n.state',
      'n.shown_at',
      'n.opened_at',
    ])
    .orderBy('p.username')
    .orderBy('n.entry_id');
}

/** One participant's reminders that were due, counted by the hour of their instant, oldest first. */
export async function reminderHours(db: Db, participantId: number): Promise<ReminderHour[]> {
  const hour = sql<string>`SUBSTR(planned_at, 1, 13)`;
  const rows = await db
    .selectFrom('notification_entries')
    .where('participant_id', '=', participantId)
    .where('kind', '=', 'reminder')
    .where('state', 'not in', CALLED_OFF)
    .select([
      hour.as('hour'),
      (eb) => eb.fn.countAll<number | string>().as('planned'),
      SHOWN.as('shown'),
      sql<number | string>`SUM(CASE WHEN state = 'opened' THEN 1 ELSE 0 END)`.as('opened'),
      sql<number | string>`SUM(CASE WHEN listening_started_at IS NOT NULL THEN 1 ELSE 0 END)`.as('followed'),
    ])
    .groupBy(hour)
    .orderBy(hour)
    .execute();
  return rows.map((row) => ({
    hour: row.hour,
    planned: Number(row.planned),
    shown: Number(row.shown),
    opened: Number(row.opened),
    followed: Number(row.followed),
  }));
}

/** Per participant (or only the one of `id`), the reminders due from `since` to `until` and those shown. */
export async function reminderDeliveryByParticipant(
  db: Db,
  since: Date,
  until: Date,
  id?: number,
): Promise<Map<number, ReminderDelivery>> {
  let query = db
    .selectFrom('notification_entries')
    .where('kind', '=', 'reminder')
    .where('state', 'not in', CALLED_OFF)
    .where('planned_at', '>=', since.toISOString())
    .where('planned_at', '<', until.toISOString());
  if (id !== undefined) query = query.where('participant_id', '=', id);
  const rows = await query
    .select(['participant_id', (eb) => eb.fn.countAll<number | string>().as('planned'), SHOWN.as('shown')])
    .groupBy('participant_id')
    .execute();
  return new Map(
    rows.map((row) => [row.participant_id, { planned: Number(row.planned), shown: Number(row.shown) }]),
  );
}

// Instants are kept in the one form the dashboard compares as text.
function rowOf(
  participantId: number,
  entry: LedgerEntry,
  receivedAt: Date,
): Insertable<NotificationEntryTable> {
  const instant = (text: string) => new Date(text).toISOString();
  const optional = (text: string | null) => (text === null ? null : instant(text));
  return {
    participant_id: participantId,
    entry_id: entry.id,
    kind: entry.kind,
    notification_id: entry.notification_id,
    planned_at: instant(entry.planned_at),
    language: entry.language,
    scheduled_at: instant(entry.scheduled_at),
    state: entry.state,
    shown_at: optional(entry.shown_at),
    opened_at: optional(entry.opened_at),
    cancelled_at: optional(entry.cancelled_at),
    listening_started_at: optional(entry.listening_started_at),
    received_at: receivedAt.toISOString(),
  };
}
