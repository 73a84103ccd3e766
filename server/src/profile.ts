/*
 * Turns the stored rows of one participant's playlist into the nested object that the profile
 * sends. The participant's playlist_id leads to the playlist row, and that row's id then keys the
 * reads of its information, reminder, media, questions and dates. The interfaces describe rows as
 * selected, with flags held as numbers; the builders regroup them, compare flags with 1 to get
 * booleans and turn media names into addresses. Everything here only reads.
 */
import type { Db } from './database';
import type { Participant } from './participants';
import type { WeekdayFlags } from './seed-file';

/**
 * The address form of the profile: host[:port]/media/<name>, without scheme. Media names are
 * restricted to URL-safe characters (see media-names), so the address needs no encoding.
 */
function mediaAddress(publicHost: string, name: string): string {
  // The slash is added here, so publicHost must not end in one: "localhost:3000" and "a.mp3" give
  // "localhost:3000/media/a.mp3".
  return `${publicHost}/media/${name}`;
}

/**
 * The query results are cast to these row types without a runtime check, so a changed column must
 * be changed here by hand.
 */
interface PlaylistRow {
  id: number;
  name: string;
  description: string | null;
  textend: string | null;
  isorderedbydefault: number;
  needaskquestion: number;
  questionfrequency: number;
}

interface PlaylistInfoRow {
  id: number;
  description: string;
  image: string;
  isactive: number;
}

interface ReminderRow extends WeekdayFlags {
  id: number;
  is_activate: number;
  hour: string;
}

/**
 * One row joins a placement with its media: id belongs to the placement, media_id to the media
 * itself.
 */
interface SelectedMediaRow {
  id: number;
  position: number;
  isimportant: number;
  maxlisten: number;
  needaskquestion: number;
  questionfrequency: number;
  media_id: number;
  title: string;
  description: string | null;
  file: string;
  image: string | null;
  ismusic: number;
  duration: number | null;
}

interface SelectedQuestionRow {
  id: number;
  position: number;
  isoptional: number;
  question_id: number;
  question_text: string;
  questiontype: string;
  min: number | null;
  max: number | null;
}

interface DateRow {
  id: number;
  date: string;
}

/** Builds the profile JSON (`user` of GET /api/user/) of a participant from the stored playlist. */
export function buildProfile(db: Db, participant: Participant, publicHost: string): Record<string, unknown> {
  return {
    id: participant.id,
    username: participant.username,
    totallisteningtime: participant.totallisteningtime,
    playlist: buildPlaylist(db, participant, publicHost),
  };
}

function buildPlaylist(db: Db, participant: Participant, publicHost: string): Record<string, unknown> {
  // The participant's playlist_id must name a stored playlist: with no row, reading playlist.id
  // below throws.
  const playlist = db
    .prepare('SELECT * FROM playlists WHERE id = ?')
    .get(participant.playlist_id) as PlaylistRow;
  const info = db
    .prepare('SELECT id, description, image, isactive FROM playlist_infos WHERE playlist_id = ?')
    .get(playlist.id) as PlaylistInfoRow | undefined;
  // Without an information row the spread adds nothing, so the playlistinfo key is absent, while a
  // missing reminder is still sent as null.
  return {
    id: playlist.id,
    name: playlist.name,
    description: playlist.description,
    isorderedbydefault: playlist.isorderedbydefault === 1,
    needaskquestion: playlist.needaskquestion === 1,
    questionfrequency: playlist.questionfrequency,
    textend: playlist.textend,
    reminder: buildReminder(db, playlist.id),
    ...(info && {
      playlistinfo: {
        id: info.id,
        description: info.description,
        image: mediaAddress(publicHost, info.image),
        isactive: info.isactive === 1,
      },
    }),
    selected_medias: buildSelectedMedias(db, playlist.id, publicHost),
    selected_questions: buildSelectedQuestions(db, playlist.id),
    dates: datesOf(db, 'playlist_id', playlist.id),
    // Only the participant themself: the profile never discloses other participants.
    users: [participant.id],
  };
}

function buildReminder(db: Db, playlistId: number): Record<string, unknown> | null {
  const row = db
    .prepare(
      `SELECT id, monday, tuesday, wednesday, thursday, friday, saturday, sunday, is_activate, hour
       FROM reminders WHERE playlist_id = ?`,
    )
    .get(playlistId) as ReminderRow | undefined;
  if (!row) return null;
  // Only is_activate is renamed and made a boolean; the other selected columns pass through as
  // stored, so a column added to the SELECT also reaches the profile.
  const { is_activate, ...reminder } = row;
  return { ...reminder, isActivate: is_activate === 1 };
}

function buildSelectedMedias(db: Db, playlistId: number, publicHost: string): Record<string, unknown>[] {
  // Placements sharing a position are ordered by their id, which keeps the list order stable.
  const rows = db
    .prepare(
      `SELECT pm.id, pm.position, pm.isimportant, pm.maxlisten, pm.needaskquestion, pm.questionfrequency,
              m.id AS media_id, m.title, m.description, m.file, m.image, m.ismusic, m.duration
       FROM playlist_media pm JOIN media m ON m.id = pm.media_id
       WHERE pm.playlist_id = ? ORDER BY pm.position, pm.id`,
    )
    .all(playlistId) as SelectedMediaRow[];
  // Dates are looked up by the placement's id, not the media's, so one media placed in two
  // playlists keeps separate dates. This costs one further query per placement.
  return rows.map((row) => ({
    id: row.id,
    media: {
      id: row.media_id,
      title: row.title,
      image: row.image === null ? null : mediaAddress(publicHost, row.image),
      description: row.description,
      ismusic: row.ismusic === 1,
      file: mediaAddress(publicHost, row.file),
      duration: row.duration,
    },
    isimportant: row.isimportant === 1,
    order: row.position,
    maxlisten: row.maxlisten,
    needaskquestion: row.needaskquestion === 1,
    questionfrequency: row.questionfrequency,
    dates: datesOf(db, 'playlist_media_id', row.id),
  }));
}

function buildSelectedQuestions(db: Db, playlistId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT pq.id, pq.position, pq.isoptional,
              q.id AS question_id, q.question_text, q.questiontype, q.min, q.max
       FROM playlist_questions pq JOIN questions q ON q.id = pq.question_id
       WHERE pq.playlist_id = ? ORDER BY pq.position, pq.id`,
    )
    .all(playlistId) as SelectedQuestionRow[];
  // The outer id is the placement's and the inner one the question's; position is sent as order.
  return rows.map((row) => ({
    id: row.id,
    question: {
      id: row.question_id,
      question_text: row.question_text,
      questiontype: row.questiontype,
      min: row.min,
      max: row.max,
    },
    order: row.position,
    isoptional: row.isoptional === 1,
  }));
}

function datesOf(db: Db, owner: 'playlist_id' | 'playlist_media_id', ownerId: number): DateRow[] {
  // A column name cannot be bound as a parameter, so owner picks between two fixed statements and
  // only ownerId is bound.
  const query =
    owner === 'playlist_id'
      ? 'SELECT id, date FROM scheduled_dates WHERE playlist_id = ? ORDER BY date, id'
      : 'SELECT id, date FROM scheduled_dates WHERE playlist_media_id = ? ORDER BY date, id';
  // With no dates this gives an empty list, not null.
  return db.prepare(query).all(ownerId) as DateRow[];
}
