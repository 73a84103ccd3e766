/**
 * The SQLite schema as it grew before versioned migrations: step n brought a database from
 * user_version n to n + 1. Databases made then are brought up to the last step by the first
 * migration (see migrations.ts); nothing is added here any more.
 */
export const legacySqliteSteps: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE playlists (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    textend TEXT,
    isorderedbydefault INTEGER NOT NULL DEFAULT 0,
    needaskquestion INTEGER NOT NULL DEFAULT 0,
    questionfrequency INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE playlist_infos (
    id INTEGER PRIMARY KEY,
    playlist_id INTEGER NOT NULL UNIQUE REFERENCES playlists (id) ON DELETE CASCADE,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    isactive INTEGER NOT NULL
  );
  CREATE TABLE reminders (
    id INTEGER PRIMARY KEY,
    playlist_id INTEGER NOT NULL UNIQUE REFERENCES playlists (id) ON DELETE CASCADE,
    monday INTEGER NOT NULL DEFAULT 0,
    tuesday INTEGER NOT NULL DEFAULT 0,
    wednesday INTEGER NOT NULL DEFAULT 0,
    thursday INTEGER NOT NULL DEFAULT 0,
    friday INTEGER NOT NULL DEFAULT 0,
    saturday INTEGER NOT NULL DEFAULT 0,
    sunday INTEGER NOT NULL DEFAULT 0,
    is_activate INTEGER NOT NULL DEFAULT 0,
    hour TEXT NOT NULL CHECK (hour GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]')
  );
  CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT,
    file TEXT NOT NULL,
    image TEXT,
    ismusic INTEGER NOT NULL,
    duration INTEGER
  );
  CREATE TABLE playlist_media (
    id INTEGER PRIMARY KEY,
    playlist_id INTEGER NOT NULL REFERENCES playlists (id) ON DELETE CASCADE,
    media_id INTEGER NOT NULL REFERENCES media (id),
    position INTEGER NOT NULL,
    isimportant INTEGER NOT NULL DEFAULT 0,
    maxlisten INTEGER NOT NULL,
    needaskquestion INTEGER NOT NULL DEFAULT 0,
    questionfrequency INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    question_text TEXT NOT NULL,
    questiontype TEXT NOT NULL,
    min INTEGER,
    max INTEGER
  );
  CREATE TABLE playlist_questions (
    id INTEGER PRIMARY KEY,
    playlist_id INTEGER NOT NULL REFERENCES playlists (id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL REFERENCES questions (id),
    position INTEGER NOT NULL,
    isoptional INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE scheduled_dates (
    id INTEGER PRIMARY KEY,
    playlist_id INTEGER REFERENCES playlists (id) ON DELETE CASCADE,
    playlist_media_id INTEGER REFERENCES playlist_media (id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    CHECK ((playlist_id IS NULL) <> (playlist_media_id IS NULL))
  );
  CREATE TABLE participants (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    playlist_id INTEGER NOT NULL REFERENCES playlists (id),
    totallisteningtime REAL NOT NULL DEFAULT 0,
    listening_time_reported_at TEXT
  );
  CREATE TABLE readings (
    id INTEGER PRIMARY KEY,
    participant_id INTEGER NOT NULL REFERENCES participants (id) ON DELETE CASCADE,
    playlist_id INTEGER NOT NULL,
    media_id INTEGER,
    media_title TEXT,
    media_json TEXT,
    started_at TEXT NOT NULL,
    ended_at TEXT,
    received_at TEXT NOT NULL
  );
  -- An upload repeated after a lost response must not count a listening twice.
  CREATE UNIQUE INDEX readings_once ON readings (participant_id, media_id, started_at, ended_at);
  CREATE TABLE answers (
    id INTEGER PRIMARY KEY,
    reading_id INTEGER NOT NULL REFERENCES readings (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    question_id INTEGER NOT NULL,
    text_json TEXT NOT NULL,
    number_json TEXT NOT NULL
  );
  `,
  `
  -- A listening is one reading, known by its start: a later upload of the same listening (its
  -- completion after an upload of its played mark) replaces the earlier one rather than adding one.
  DELETE FROM readings WHERE id NOT IN (SELECT MAX(id) FROM readings GROUP BY participant_id, started_at);
  DROP INDEX readings_once;
  CREATE UNIQUE INDEX readings_by_start ON readings (participant_id, started_at);
  `,
  `
  -- Two media started at the same instant are two listenings. A reading without a media id keeps
  -- its own key (the text '' never equals an integer id). The rows are already unique by start.
  DROP INDEX readings_by_start;
  CREATE UNIQUE INDEX readings_by_media_start ON readings (participant_id, IFNULL(media_id, ''), started_at);
  `,
];
