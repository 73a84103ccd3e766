import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../storage/store';
import type { Status } from './participant-status';
import { weekOfDay } from './status-repository';

// The adherence grid's queries: the participants that its filters hold, with their adherence
// (worked out in the database, so that every participant can be sorted by it), a page at a time,
// and the tallied weeks of those on the page.

export interface GridFilter {
  playlistId?: number;
  status?: Status;
  /** A part of the identifier, in any case. */
  search?: string;
}

export interface GridQuery extends GridFilter {
  today: number;
  sort: 'adherence' | 'identifier';
  order: 'asc' | 'desc';
  limit: number;
  offset: number;
}

export interface GridParticipant {
  id: number;
  identifier: string;
  playlistId: number;
  playlist: string | null;
  targetListenings: number | null;
  targetMinutes: number | null;
  enrolledDay: number;
  status: Status | null;
  /** Weeks since enrolment up to today's (0 while in the first). */
  currentWeek: number;
  /**
   * Weeks met (partly met counting half) of the weeks from enrolment to this one; null without a
   * target.
   */
  adherence: number | null;
}

/** A text matched as it is within LIKE: its wildcards and the escape character escaped. */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

function filtered(filter: GridFilter): RawBuilder<unknown> {
  const conditions = [sql`1 = 1`];
  if (filter.playlistId !== undefined) conditions.push(sql`p.playlist_id = ${filter.playlistId}`);
  if (filter.status !== undefined) conditions.push(sql`s.status = ${filter.status}`);
  if (filter.search) conditions.push(sql`LOWER(p.username) LIKE ${likePattern(filter.search)} ESCAPE '\\'`);
  return sql.join(conditions, sql` AND `);
}

/** The week that holds `today`, 0 for a participant enrolled later. */
const currentWeekOf = (today: number) =>
  sql<number>`CASE WHEN p.enrolled_day > ${today} THEN 0 ELSE ${weekOfDay(today)} END`;

function adherenceOf(today: number): RawBuilder<number | null> {
  const week = currentWeekOf(today);
  const met = sql`(l.target_listenings IS NULL OR w.listenings >= l.target_listenings)
    AND (l.target_minutes IS NULL OR w.counted_ms >= l.target_minutes * 60000)`;
  return sql<number | null>`CASE WHEN l.target_listenings IS NULL AND l.target_minutes IS NULL THEN NULL ELSE
    (SELECT COALESCE(SUM(CASE WHEN ${met} THEN 2 WHEN w.listenings > 0 THEN 1 ELSE 0 END), 0)
      FROM listening_weeks w WHERE w.participant_id = p.id AND w.week BETWEEN 0 AND ${week})
    * 1.0 / (2 * (${week} + 1)) END`;
}

interface GridRow {
  id: number;
  username: string;
  playlist_id: number;
  playlist: string | null;
  target_listenings: number | null;
  target_minutes: number | null;
  enrolled_day: number;
  status: string | null;
  current_week: number | string;
  adherence: number | string | null;
}

/** A page of the participants the filter holds, sorted (then by identifier). */
export async function gridParticipants(db: Db, query: GridQuery): Promise<GridParticipant[]> {
  const direction = sql.raw(query.order === 'asc' ? 'ASC' : 'DESC');
  // Without a target there is no adherence: last, whichever the order.
  const key =
    query.sort === 'adherence'
      ? sql`CASE WHEN adherence IS NULL THEN 1 ELSE 0 END, adherence ${direction}`
      : sql`p.username ${direction}`;
  const { rows } = await sql<GridRow>`SELECT * FROM (
      SELECT p.id, p.username, p.playlist_id, l.name AS playlist, l.target_listenings, l.target_minutes,
        p.enrolled_day, s.status, ${currentWeekOf(query.today)} AS current_week,
        ${adherenceOf(query.today)} AS adherence
      FROM participants p
      LEFT JOIN playlists l ON l.id = p.playlist_id
      LEFT JOIN participant_statuses s ON s.participant_id = p.id
      WHERE ${filtered(query)}
    ) p
    ORDER BY ${key}, p.username, p.id
    LIMIT ${query.limit} OFFSET ${query.offset}`.execute(db);
  return rows.map((row) => ({
    id: row.id,
    identifier: row.username,
    playlistId: row.playlist_id,
    playlist: row.playlist,
    targetListenings: row.target_listenings,
    targetMinutes: row.target_minutes,
    enrolledDay: row.enrolled_day,
    status: row.status as Status | null,
    currentWeek: Number(row.current_week),
    adherence: row.adherence === null ? null : Number(row.adherence),
  }));
}

export async function countGridParticipants(db: Db, filter: GridFilter): Promise<number> {
  const { rows } = await sql<{ count: number | string }>`SELECT COUNT(*) AS count FROM participants p
    LEFT JOIN participant_statuses s ON s.participant_id = p.id
    WHERE ${filtered(filter)}`.execute(db);
  return Number(rows[0]?.count ?? 0);
}

export interface TalliedWeek {
  participantId: number;
  week: number;
  listenings: number;
  countedMs: number;
  olderListenings: number;
}

/** The tallied weeks of the participants, by participant then week (weeks without any left out). */
export async function talliedWeeks(db: Db, participantIds: readonly number[]): Promise<TalliedWeek[]> {
  if (participantIds.length === 0) return [];
  const rows = await db
    .selectFrom('listening_weeks')
    .select(['participant_id', 'week', 'listenings', 'counted_ms', 'older_listenings'])
    .where('participant_id', 'in', participantIds)
    .where('listenings', '>', 0)
    .orderBy('participant_id')
    .orderBy('week')
    .execute();
  return rows.map((row) => ({
    participantId: row.participant_id,
    week: row.week,
    listenings: row.listenings,
    countedMs: Number(row.counted_ms),
    olderListenings: row.older_listenings,
  }));
}
