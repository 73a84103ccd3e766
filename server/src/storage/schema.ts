import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/**
 * The study database as both engines hold it. Flags are stored as 0 and 1, times as ISO 8601 UTC
 * texts, JSON values as their text, so that SQLite and PostgreSQL rows read the same.
 */
export interface Database {
  meta: MetaTable;
  playlists_revision: PlaylistsRevisionTable;
  playlists: PlaylistTable;
  playlist_infos: PlaylistInfoTable;
  reminders: ReminderTable;
  media: MediaTable;
  playlist_media: PlaylistMediaTable;
  questions: QuestionTable;
  playlist_questions: PlaylistQuestionTable;
  scheduled_dates: ScheduledDateTable;
  participants: ParticipantTable;
  readings: ReadingTable;
  answers: AnswerTable;
  readings_aside: ReadingAsideTable;
  coordinators: CoordinatorTable;
  coordinator_sessions: CoordinatorSessionTable;
  notification_entries: NotificationEntryTable;
  listening_weeks: ListeningWeekTable;
  media_tallies: MediaTallyTable;
  answer_tallies: AnswerTallyTable;
  participant_statuses: ParticipantStatusTable;
  status_changes: StatusChangeTable;
  audit_events: AuditEventTable;
  enrolment_codes: EnrolmentCodeTable;
}

type Flag = number;

export interface MetaTable {
  key: string;
  value: string;
}

/** One row: raised by the database at every change of a table that the profile's playlist is built from. */
export interface PlaylistsRevisionTable {
  id: number;
  revision: number;
}

/** Playlist ids are chosen by the study team (playlist import) or as the next free one (seed). */
export interface PlaylistTable {
  id: number;
  name: string;
  description: string | null;
  textend: string | null;
  isorderedbydefault: ColumnType<Flag, Flag | undefined>;
  needaskquestion: ColumnType<Flag, Flag | undefined>;
  questionfrequency: ColumnType<number, number | undefined>;
  /** Listenings per week that the study asks of a participant; null for none. */
  target_listenings: ColumnType<number | null, number | null | undefined>;
  /** Minutes listened per week that the study asks; null for none. */
  target_minutes: ColumnType<number | null, number | null | undefined>;
}

export interface PlaylistInfoTable {
  id: Generated<number>;
  playlist_id: number;
  description: string;
  image: string;
  isactive: Flag;
}

export interface ReminderTable {
  id: Generated<number>;
  playlist_id: number;
  monday: Flag;
  tuesday: Flag;
  wednesday: Flag;
  thursday: Flag;
  friday: Flag;
  saturday: Flag;
  sunday: Flag;
  is_activate: Flag;
  hour: string;
}

export interface MediaTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  /** The media file's name in the media folder. */
  file: string;
  image: string | null;
  ismusic: Flag;
  /** Whole seconds. */
  duration: number | null;
}

export interface PlaylistMediaTable {
  id: Generated<number>;
  playlist_id: number;
  media_id: number;
  position: number;
  isimportant: Flag;
  maxlisten: number;
  needaskquestion: Flag;
  questionfrequency: number;
}

export interface QuestionTable {
  id: Generated<number>;
  question_text: string;
  questiontype: string;
  min: number | null;
  max: number | null;
}

export interface PlaylistQuestionTable {
  id: Generated<number>;
  playlist_id: number;
  question_id: number;
  position: number;
  isoptional: Flag;
}

/** A date of a playlist or of one media placed in a playlist (exactly one of the two is set). */
export interface ScheduledDateTable {
  id: Generated<number>;
  playlist_id: number | null;
  playlist_media_id: number | null;
  date: string;
}

export interface ParticipantTable {
  /** Never reused, so that no token of a removed participant can open another's account. */
  id: Generated<number>;
  username: string;
  password_hash: string;
  playlist_id: number;
  totallisteningtime: ColumnType<number, number | undefined>;
  listening_time_reported_at: string | null;
  /** Carried by every token; raised by a password change, which ends the earlier tokens. */
  token_version: ColumnType<number, number | undefined>;
  last_sign_in_at: string | null;
  last_upload_at: string | null;
  /** When the participant was added: their weeks count from the local day of it. */
  enrolled_at: string;
  /** That local day, as days since 1970-01-01 in the study's time zone. */
  enrolled_day: number;
}

export interface ReadingTable {
  id: Generated<number>;
  participant_id: number;
  playlist_id: number;
  media_id: number | null;
  media_title: string | null;
  /** The media object as uploaded, with every member the app carried. */
  media_json: string | null;
  started_at: string;
  ended_at: string | null;
  received_at: string;
  /** What the app measured of the listening (see readings/uploaded-measures.ts); null when not sent. */
  played_seconds: number | null;
  furthest_position: number | null;
  media_duration: number | null;
  seeks: number | null;
  pauses: number | null;
  listening_ended_at: string | null;
  media_md5: string | null;
  /** The local day of `started_at`, as days since 1970-01-01 in the study's time zone. */
  local_day: number;
  /** The listening time it counts for (see readings/listening-measures.ts); PostgreSQL hands bigint over as text. */
  counted_ms: ColumnType<number | string, number, number>;
  /** 1 when counted from the seconds the app played, 0 from start to end (older apps). */
  from_played: number;
}

export interface AnswerTable {
  id: Generated<number>;
  reading_id: number;
  position: number;
  question_id: number;
  text_json: string;
  number_json: string;
  /** How the answer is tallied (see readings/listening-measures.ts); null when not given. */
  value_key: string | null;
}

/** An uploaded reading that could not be stored as one, kept as it came with the reason. */
export interface ReadingAsideTable {
  id: Generated<number>;
  participant_id: number;
  /** The playlist id that the upload named, as it came when it was an integer. */
  playlist_id: number | null;
  reason: string;
  reading_json: string;
  /** SHA-256 of `reading_json`: the same reading sent again is kept once. */
  digest: string;
  received_at: string;
}

/** A study team member who signs in to the dashboard. */
export interface CoordinatorTable {
  id: Generated<number>;
  identifier: string;
  password_hash: string;
  created_at: string;
  last_sign_in_at: string | null;
  role: ColumnType<CoordinatorRole, CoordinatorRole>;
  /** A viewer may download the exports only with this set. */
  can_export: ColumnType<Flag, Flag | undefined>;
}

export type CoordinatorRole = 'admin' | 'coordinator' | 'viewer';

/** One event of the audit trail; rows are only ever added. */
export interface AuditEventTable {
  id: Generated<number>;
  at: string;
  /** Who acted: a coordinator in the dashboard, a command (by its operating-system user), a participant. */
  actor_kind: 'coordinator' | 'command' | 'participant';
  actor: string;
  action: string;
  participant_id: number | null;
  /** The participant's identifier as it was. */
  participant: string | null;
  playlist_id: number | null;
  /** What else the event names, as a JSON object's text. */
  detail: string | null;
}

/** A one-time code that signs a participant in; only its SHA-256 is kept. */
export interface EnrolmentCodeTable {
  id: Generated<number>;
  participant_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** Set when a newer code of the same participant took its place. */
  replaced_at: string | null;
}

/** A signed-in dashboard session; only a hash of its id is kept. */
export interface CoordinatorSessionTable {
  /** SHA-256 of the session id, hexadecimal. */
  id_hash: string;
  coordinator_id: number;
  expires_at: string;
}

/**
 * One notification of a participant's device, as its ledger sent it: a reminder, an absence
 * invitation or a reminder test, and what became of it. Kept once per participant and entry id.
 */
export interface NotificationEntryTable {
  id: Generated<number>;
  participant_id: number;
  /** The device's id of the entry. */
  entry_id: string;
  kind: string;
  notification_id: number;
  planned_at: string;
  language: string;
  scheduled_at: string;
  /** shown, opened, not seen, cancelled, replaced. */
  state: string;
  shown_at: string | null;
  opened_at: string | null;
  cancelled_at: string | null;
  listening_started_at: string | null;
  received_at: string;
}

/** A participant's listenings in one week since their enrolment (week 0 holds the day of it). */
export interface ListeningWeekTable {
  participant_id: number;
  week: number;
  listenings: number;
  counted_ms: ColumnType<number | string, number, number>;
  /** Listenings of older apps, counted from start to end. */
  older_listenings: number;
  answers_given: number;
}

/** Listenings of a media in a playlist by whole seconds counted; `ended` 0 for those without end. */
export interface MediaTallyTable {
  playlist_id: number;
  /** 0 for readings that named no media id (earlier servers' data). */
  media_id: number;
  ended: Flag;
  seconds: number;
  listenings: number;
}

/** Answers given to a question in a playlist, by value (see readings/listening-measures.ts). */
export interface AnswerTallyTable {
  playlist_id: number;
  question_id: number;
  value_key: string;
  answers: number;
}

export interface ParticipantStatusTable {
  participant_id: number;
  status: string;
  /** The local day it began. */
  since_day: number;
}

/** A participant entering a status, as noted when it was worked out. */
export interface StatusChangeTable {
  id: Generated<number>;
  participant_id: number;
  status: string;
  previous: string | null;
  /** The local day it happened. */
  day: number;
  noted_at: string;
}

export type Participant = Selectable<ParticipantTable>;
export type Coordinator = Selectable<CoordinatorTable>;
/** A participant to add; their enrolment is the time they are added (see insertParticipant). */
export type NewParticipant = Omit<Insertable<ParticipantTable>, 'enrolled_at' | 'enrolled_day'>;
export type AuditEvent = Selectable<AuditEventTable>;
