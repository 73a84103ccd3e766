import { isDeepStrictEqual } from 'node:util';
import type { Insertable, Kysely } from 'kysely';
import type { WeeklyTarget } from '../adherence/weekly-target';
import type { Database } from '../storage/schema';
import type { Db } from '../storage/store';
import { WEEKDAYS } from './weekdays';

// Every query of a playlist's own tables: the playlist, its information, its reminder and the
// dates of the playlist and of its placed media; and the revision of all playlists.

export type DateOwner = 'playlist_id' | 'playlist_media_id';

export interface PlaylistRow {
  name: string;
  description: string | null;
  textend: string | null;
  isorderedbydefault: number;
  needaskquestion: number;
  questionfrequency: number;
  target_listenings: number | null;
  target_minutes: number | null;
}

export interface PlaylistInfoRow {
  description: string;
  image: string;
  isactive: number;
}

/** The revision of the playlists' content, which the database raises at every change of it. */
export async function playlistsRevision(db: Db): Promise<number> {
  const { revision } = await db
    .selectFrom('playlists_revision')
    .select('revision')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return revision;
}

export function findPlaylist(db: Db, id: number) {
  return db.selectFrom('playlists').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function playlistExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('playlists').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}

export async function hasAnyPlaylist(db: Db): Promise<boolean> {
  return (await db.selectFrom('playlists').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Writes the playlist's row, adding it when there is none with that id. */
export async function savePlaylist(db: Db, id: number, row: PlaylistRow): Promise<void> {
  if (await playlistExists(db, id)) await db.updateTable('playlists').set(row).where('id', '=', id).execute();
  else
    await db
      .insertInto('playlists')
      .values({ id, ...row })
      .execute();
}

export interface PlaylistListing {
  id: number;
  name: string;
  participants: number;
  target: WeeklyTarget;
}

/** The ids of the stored playlists with their names, weekly targets and how many participants follow each. */
export async function listPlaylists(db: Db): Promise<PlaylistListing[]> {
  const rows = await db
    .selectFrom('playlists as l')
    .leftJoin('participants as p', 'p.playlist_id', 'l.id')
    .select([
      'l.id',
      'l.name',
      'l.target_listenings',
      'l.target_minutes',
      (eb) => eb.fn.count<number | string>('p.id').as('participants'),
    ])
    .groupBy(['l.id', 'l.name', 'l.target_listenings', 'l.target_minutes'])
    .orderBy('l.id')
    .execute();
  // PostgreSQL counts as bigint, which its client hands over as text.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    participants: Number(row.participants),
    target: { listenings: row.target_listenings, minutes: row.target_minutes },
  }));
}

/** Sets a playlist's weekly target; false when there is no playlist with that id. */
export async function saveTarget(db: Db, id: number, target: WeeklyTarget): Promise<boolean> {
  const result = await db
    .updateTable('playlists')
    .set({ target_listenings: target.listenings, target_minutes: target.minutes })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function nextPlaylistId(db: Db): Promise<number> {
  const { highest } = await db
    .selectFrom('playlists')
    .select((eb) => eb.fn.max('id').as('highest'))
    .executeTakeFirstOrThrow();
  return (highest ?? 0) + 1;
}

export function findPlaylistInfo(db: Db, playlistId: number) {
  return db
    .selectFrom('playlist_infos')
    .select(['id', 'description', 'image', 'isactive'])
    .where('playlist_id', '=', playlistId)
    .executeTakeFirst();
}

/** Writes the playlist's information, or removes it when there is none. */
export function savePlaylistInfo(db: Db, playlistId: number, row: PlaylistInfoRow | null): Promise<void> {
  return saveOnePerPlaylist(db, 'playlist_infos', playlistId, row);
}

export function findReminder(db: Db, playlistId: number) {
  return db
    .selectFrom('reminders')
    .select(['id', ...WEEKDAYS, 'is_activate', 'hour'])
    .where('playlist_id', '=', playlistId)
    .executeTakeFirst();
}

export type ReminderRow = Omit<NonNullable<Awaited<ReturnType<typeof findReminder>>>, 'id'>;

/** Writes the playlist's reminder, or removes it when there is none. */
export function saveReminder(db: Db, playlistId: number, row: ReminderRow | null): Promise<void> {
  return saveOnePerPlaylist(db, 'reminders', playlistId, row);
}

/** Writes the one row of a table that holds at most one per playlist, or removes it for null. */
async function saveOnePerPlaylist<Table extends 'playlist_infos' | 'reminders'>(
  db: Db,
  table: Table,
  playlistId: number,
  row: Omit<Insertable<Database[Table]>, 'playlist_id'> | null,
): Promise<void> {
  // Kysely cannot follow a table chosen by a type parameter: the two tables are checked at the callers.
  const one = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const name: string = table;
  if (!row) {
    await one.deleteFrom(name).where('playlist_id', '=', playlistId).execute();
    return;
  }
  const values: Record<string, unknown> = row;
  await one
    .insertInto(name)
    .values({ playlist_id: playlistId, ...values })
    .onConflict((conflict) => conflict.column('playlist_id').doUpdateSet(values))
    .execute();
}

/** The dates of a playlist or of one media placed in one, in date order. */
export function dateRows(db: Db, owner: DateOwner, ownerId: number) {
  return db
    .selectFrom('scheduled_dates')
    .select(['id', 'date'])
    .where(owner, '=', ownerId)
    .orderBy('date')
    .orderBy('id')
    .execute();
}

export async function datesOf(db: Db, owner: DateOwner, ownerId: number): Promise<string[]> {
  return (await dateRows(db, owner, ownerId)).map((row) => row.date);
}

/** Replaces the dates of a playlist or a placed media when they differ, keeping their ids otherwise. */
export async function saveDates(
  db: Db,
  owner: DateOwner,
  ownerId: number,
  dates: readonly string[],
): Promise<void> {
  const sorted = (list: readonly string[]) => [...list].sort();
  if (isDeepStrictEqual(sorted(await datesOf(db, owner, ownerId)), sorted(dates))) return;
  await db.deleteFrom('scheduled_dates').where(owner, '=', ownerId).execute();
  if (dates.length === 0) return;
  await db
    .insertInto('scheduled_dates')
    .values(dates.map((date) => ({ [owner]: ownerId, date })))
    .execute();
}
