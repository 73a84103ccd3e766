import { sql, type Insertable, type RawBuilder } from 'kysely';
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

/**
 * A table of the reminders due from `since` to `until` per participant: `participant_id`,
 * `planned`, `shown` and `last_planned_at`, to join on the participants (a participant with none
 * has no row).
 */
export function reminderDeliveryTable(since: Date, until: Date, participantId?: number): RawBuilder<unknown> {
  const only = participantId === undefined ? sql`` : sql`AND participant_id = ${participantId}`;
  return sql`(SELECT participant_id, COUNT(*) AS planned, ${SHOWN} AS shown, MAX(planned_at) AS last_planned_at
    FROM notification_entries
    WHERE kind = 'reminder' AND state NOT IN (${sql.join(CALLED_OFF)})
      AND planned_at >= ${since.toISOString()} AND planned_at < ${until.toISOString()} ${only}
    GROUP BY participant_id)`;
}

export interface UnshownReminders extends ReminderDelivery {
  participantId: number;
  identifier: string;
  /** The instant of the latest reminder due. */
  lastPlannedAt: string;
}

/**
 * The participants with at least `minDue` reminders due from `since` to `until` and fewer than
 * half of them shown, by identifier, at most `limit`.
 */
export async function participantsWithUnshownReminders(
  db: Db,
  since: Date,
  until: Date,
  minDue: number,
  limit: number,
): Promise<UnshownReminders[]> {
  const { rows } = await sql<{
    id: number;
    username: string;
    planned: number | string;
    shown: number | string;
    last_planned_at: string;
  }>`SELECT p.id, p.username, d.planned, d.shown, d.last_planned_at
    FROM ${reminderDeliveryTable(since, until)} d
    JOIN participants p ON p.id = d.participant_id
    WHERE d.planned >= ${minDue} AND d.shown * 2 < d.planned
    ORDER BY p.username, p.id
    LIMIT ${limit}`.execute(db);
  return rows.map((row) => ({
    participantId: row.id,
    identifier: row.username,
    planned: Number(row.planned),
    shown: Number(row.shown),
    lastPlannedAt: row.last_planned_at,
  }));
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
