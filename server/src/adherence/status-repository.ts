import { sql, type RawBuilder } from 'kysely';
import { rowBatches } from '../storage/batches';
import type { Db } from '../storage/store';
import type { Status, StatusFacts, StatusNow } from './participant-status';

// Every query of the participants' statuses (participant_statuses) and of their changes
// (status_changes), and of the facts a status is worked out from.

/** The week since enrolment of the local day `day` for participant `p`, rounded down. */
export function weekOfDay(day: number): RawBuilder<number> {
  const days = sql`(${day} - p.enrolled_day)`;
  return sql<number>`((${days} - (((${days} % 7) + 7) % 7)) / 7)`;
}

const counted = (value: number | string | null): number => Number(value ?? 0);

/** Each participant's facts for their status as of the local day `today`. */
export async function statusFacts(
  db: Db,
  today: number,
): Promise<(StatusFacts & { participantId: number })[]> {
  const week = weekOfDay(today);
  const rows = await db
    .selectFrom('participants as p')
    .leftJoin('playlists as l', 'l.id', 'p.playlist_id')
    .leftJoin('listening_weeks as w0', (join) =>
      join.onRef('w0.participant_id', '=', 'p.id').on('w0.week', '=', week),
    )
    .leftJoin('listening_weeks as w1', (join) =>
      join.onRef('w1.participant_id', '=', 'p.id').on('w1.week', '=', sql<number>`${week} - 1`),
    )
    .select([
      'p.id',
      'p.enrolled_at',
      'p.enrolled_day',
      'p.last_upload_at',
      'p.listening_time_reported_at',
      'l.target_listenings',
      'l.target_minutes',
      sql<number>`CASE WHEN EXISTS (SELECT 1 FROM readings r WHERE r.participant_id = p.id) THEN 1 ELSE 0 END`.as(
        'has_readings',
      ),
      'w0.listenings as this_listenings',
      'w0.counted_ms as this_ms',
      'w1.listenings as last_listenings',
      'w1.counted_ms as last_ms',
    ])
    .orderBy('p.id')
    .execute();
  return rows.map((row) => ({
    participantId: row.id,
    enrolledAt: row.enrolled_at,
    enrolledDay: row.enrolled_day,
    lastSynchronization: latest(row.last_upload_at, row.listening_time_reported_at),
    hasReadings: Number(row.has_readings) === 1,
    target: { listenings: row.target_listenings ?? null, minutes: row.target_minutes ?? null },
    thisWeek: { listenings: counted(row.this_listenings), countedMs: counted(row.this_ms) },
    lastWeek: { listenings: counted(row.last_listenings), countedMs: counted(row.last_ms) },
  }));
}

/** The later of two instants given as ISO texts; null when neither is known. */
export function latest(a: string | null, b: string | null): string | null {
  if (a === null || b === null) return a ?? b;
  return Date.parse(a) >= Date.parse(b) ? a : b;
}

export async function storedStatuses(db: Db): Promise<Map<number, Status>> {
  const rows = await db.selectFrom('participant_statuses').select(['participant_id', 'status']).execute();
  return new Map(rows.map((row) => [row.participant_id, row.status as Status]));
}

export interface StatusMove {
  participantId: number;
  /** The status stored before; undefined for a participant without one. */
  from: Status | undefined;
  to: StatusNow;
}

/**
 * Stores the moves and notes each as a change; a move that another run made first (its stored
 * status is no longer `from`) is left out, so that each change is noted once.
 */
export async function storeStatusMoves(db: Db, moves: readonly StatusMove[], notedAt: Date): Promise<void> {
  const made: StatusMove[] = [];
  const first = moves.filter((move) => move.from === undefined);
  for (const batch of rowBatches(first)) {
    const inserted = await db
      .insertInto('participant_statuses')
      .values(
        batch.map((move) => ({
          participant_id: move.participantId,
          status: move.to.status,
          since_day: move.to.sinceDay,
        })),
      )
      .onConflict((conflict) => conflict.column('participant_id').doNothing())
      .returning('participant_id')
      .execute();
    const ids = new Set(inserted.map((row) => row.participant_id));
    made.push(...batch.filter((move) => ids.has(move.participantId)));
  }
  for (const move of moves.filter((entry) => entry.from !== undefined)) {
    const result = await db
      .updateTable('participant_statuses')
      .set({ status: move.to.status, since_day: move.to.sinceDay })
      .where('participant_id', '=', move.participantId)
      .where('status', '=', move.from!)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) made.push(move);
  }
  for (const batch of rowBatches(made)) {
    await db
      .insertInto('status_changes')
      .values(
        batch.map((move) => ({
          participant_id: move.participantId,
          status: move.to.status,
          previous: move.from ?? null,
          day: move.to.sinceDay,
          noted_at: notedAt.toISOString(),
        })),
      )
      .execute();
  }
}

export interface StatusChange {
  id: number;
  participantId: number;
  identifier: string;
  status: Status;
  previous: Status | null;
  day: number;
}

/** The changes noted after the change `afterId`, newest first, at most `limit`. */
export async function statusChangesAfter(db: Db, afterId: number, limit: number): Promise<StatusChange[]> {
  const rows = await db
    .selectFrom('status_changes as c')
    .innerJoin('participants as p', 'p.id', 'c.participant_id')
    .select(['c.id', 'c.participant_id', 'p.username', 'c.status', 'c.previous', 'c.day'])
    .where('c.id', '>', afterId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    participantId: row.participant_id,
    identifier: row.username,
    status: row.status as Status,
    previous: row.previous as Status | null,
    day: row.day,
  }));
}

export async function lastStatusChangeId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('status_changes')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return row?.last ?? 0;
}
