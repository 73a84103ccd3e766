import { sql, type RawBuilder } from 'kysely';
import { reminderDeliveryTable, type ReminderDelivery } from '../notifications/notification-repository';
import type { Db } from '../storage/store';
import { STATUSES, type Status } from './participant-status';
import { latest } from './status-repository';

// The figures of the participants table and of a participant's page, from the tallies and the
// indexes on each participant's days: a few rows per participant, never their readings.

export interface ParticipantFigures {
  id: number;
  identifier: string;
  playlistId: number;
  playlist: string | null;
  status: Status | null;
  statusSinceDay: number | null;
  enrolledAt: string;
  enrolledDay: number;
  lastSynchronization: string | null;
  listeningsLast7Days: number;
  listenings: number;
  /** The listening time of their readings (seconds played, or start to end for older apps). */
  listeningSeconds: number;
  /** Their readings counted from start to end, sent by older apps. */
  olderListenings: number;
  /** The listening time their app reported. */
  reportedSeconds: number;
  answersGiven: number;
  /** Their reminders due in the span the query asked for, and those shown. */
  reminders: ReminderDelivery;
}

/** The columns the participants table sorts by. */
export const FIGURE_SORT_KEYS = [
  'identifier',
  'playlist',
  'status',
  'enrolledAt',
  'lastSynchronization',
  'listeningsLast7Days',
  'listeningSeconds',
  'reportedSeconds',
  'answersGiven',
  'reminderShownRate',
] as const;
export type FigureSortKey = (typeof FIGURE_SORT_KEYS)[number];
export type SortOrder = 'asc' | 'desc';

const LAST_SYNCHRONIZATION = sql<string | null>`CASE
  WHEN p.last_upload_at IS NULL THEN p.listening_time_reported_at
  WHEN p.listening_time_reported_at IS NULL OR p.last_upload_at >= p.listening_time_reported_at THEN p.last_upload_at
  ELSE p.listening_time_reported_at END`;

function sortedBy(key: FigureSortKey): RawBuilder<unknown> {
  const columns: Record<FigureSortKey, RawBuilder<unknown>> = {
    identifier: sql`p.username`,
    playlist: sql`l.name`,
    status: sql`CASE s.status ${sql.join(
      STATUSES.map((status, index) => sql`WHEN ${sql.lit(status)} THEN ${sql.lit(index)}`),
      sql` `,
    )} END`,
    enrolledAt: sql`p.enrolled_at`,
    lastSynchronization: LAST_SYNCHRONIZATION,
    listeningsLast7Days: sql`COALESCE(rc.recent, 0)`,
    listeningSeconds: sql`COALESCE(t.counted_ms, 0)`,
    reportedSeconds: sql`p.totallisteningtime`,
    answersGiven: sql`COALESCE(t.answers_given, 0)`,
    reminderShownRate: sql`CASE WHEN d.planned > 0 THEN d.shown * 1.0 / d.planned END`,
  };
  return columns[key];
}

export interface FigureQuery {
  /** The local day of today: the last 7 days end with it. */
  today: number;
  /** The span whose reminders due count; none count without it. */
  reminders?: { since: Date; until: Date };
  sort?: FigureSortKey;
  order?: SortOrder;
  limit?: number;
  offset?: number;
  /** Only this participant. */
  participantId?: number;
}

/** The participants' figures in the order asked for (nothing first, as the oldest), a page of them. */
export async function participantFigures(db: Db, query: FigureQuery): Promise<ParticipantFigures[]> {
  const { today, sort = 'identifier', order = 'asc', limit = 1_000_000, offset = 0 } = query;
  const only = (column: string) =>
    query.participantId === undefined ? sql`1 = 1` : sql`${sql.ref(column)} = ${query.participantId}`;
  const direction = sql.raw(order === 'asc' ? 'ASC' : 'DESC');
  const key = sortedBy(sort);
  const { rows } = await sql<FigureRow>`
    SELECT p.id, p.username, p.playlist_id, l.name AS playlist, s.status, s.since_day,
      p.enrolled_at, p.enrolled_day, p.last_upload_at, p.listening_time_reported_at,
      p.totallisteningtime, COALESCE(t.listenings, 0) AS listenings,
      COALESCE(t.counted_ms, 0) AS counted_ms, COALESCE(t.older_listenings, 0) AS older_listenings,
      COALESCE(t.answers_given, 0) AS answers_given, COALESCE(rc.recent, 0) AS recent,
      COALESCE(d.planned, 0) AS reminders_planned, COALESCE(d.shown, 0) AS reminders_shown
    FROM participants p
    LEFT JOIN playlists l ON l.id = p.playlist_id
    LEFT JOIN participant_statuses s ON s.participant_id = p.id
    LEFT JOIN (
      SELECT participant_id, SUM(listenings) AS listenings, SUM(counted_ms) AS counted_ms,
        SUM(older_listenings) AS older_listenings, SUM(answers_given) AS answers_given
      FROM listening_weeks WHERE ${only('participant_id')} GROUP BY participant_id
    ) t ON t.participant_id = p.id
    LEFT JOIN (
      SELECT participant_id, COUNT(*) AS recent FROM readings
      WHERE local_day BETWEEN ${today - 6} AND ${today} AND ${only('participant_id')}
      GROUP BY participant_id
    ) rc ON rc.participant_id = p.id
    LEFT JOIN ${remindersOf(query)} d ON d.participant_id = p.id
    WHERE ${only('p.id')}
    ORDER BY CASE WHEN ${key} IS NULL THEN 0 ELSE 1 END ${direction}, ${key} ${direction}, p.username, p.id
    LIMIT ${limit} OFFSET ${offset}`.execute(db);
  return rows.map(figuresOf);
}

const NO_REMINDERS = sql`(SELECT 0 AS participant_id, 0 AS planned, 0 AS shown)`;

function remindersOf({ reminders, participantId }: FigureQuery): RawBuilder<unknown> {
  return reminders === undefined
    ? NO_REMINDERS
    : reminderDeliveryTable(reminders.since, reminders.until, participantId);
}

interface FigureRow {
  id: number;
  username: string;
  playlist_id: number;
  playlist: string | null;
  status: string | null;
  since_day: number | null;
  enrolled_at: string;
  enrolled_day: number;
  last_upload_at: string | null;
  listening_time_reported_at: string | null;
  totallisteningtime: number;
  listenings: number | string;
  counted_ms: number | string;
  older_listenings: number | string;
  answers_given: number | string;
  recent: number | string;
  reminders_planned: number | string;
  reminders_shown: number | string;
}

function figuresOf(row: FigureRow): ParticipantFigures {
  return {
    id: row.id,
    identifier: row.username,
    playlistId: row.playlist_id,
    playlist: row.playlist,
    status: row.status as Status | null,
    statusSinceDay: row.since_day,
    enrolledAt: row.enrolled_at,
    enrolledDay: row.enrolled_day,
    lastSynchronization: latest(row.last_upload_at, row.listening_time_reported_at),
    listeningsLast7Days: Number(row.recent),
    listenings: Number(row.listenings),
    listeningSeconds: Number(row.counted_ms) / 1000,
    olderListenings: Number(row.older_listenings),
    reportedSeconds: row.totallisteningtime,
    answersGiven: Number(row.answers_given),
    reminders: { planned: Number(row.reminders_planned), shown: Number(row.reminders_shown) },
  };
}

export async function countParticipants(db: Db): Promise<number> {
  const row = await db
    .selectFrom('participants')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface DayCount {
  day: number;
  listenings: number;
}

/** A participant's listenings per local day from `from` to `to`, days without any left out. */
export async function listeningsPerDay(
  db: Db,
  participantId: number,
  from: number,
  to: number,
): Promise<DayCount[]> {
  const rows = await db
    .selectFrom('readings')
    .select(['local_day', (eb) => eb.fn.countAll<number | string>().as('listenings')])
    .where('participant_id', '=', participantId)
    .where('local_day', '>=', from)
    .where('local_day', '<=', to)
    .groupBy('local_day')
    .orderBy('local_day')
    .execute();
  return rows.map((row) => ({ day: row.local_day, listenings: Number(row.listenings) }));
}

/** The first and last local days of a participant's readings; undefined when they have none. */
export async function readingDaysOf(
  db: Db,
  participantId: number,
): Promise<{ first: number; last: number } | undefined> {
  const row = await db
    .selectFrom('readings')
    .select((eb) => [eb.fn.min('local_day').as('first'), eb.fn.max('local_day').as('last')])
    .where('participant_id', '=', participantId)
    .executeTakeFirst();
  return row?.first == null || row.last == null ? undefined : { first: row.first, last: row.last };
}
