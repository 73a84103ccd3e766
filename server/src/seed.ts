/*
 * Fills an empty study database with the demo playlist, its media and questions, and one
 * participant. The seed file is read and its media files checked before anything is written. Then
 * the password is hashed, and a single transaction inserts the rows together with a marker in the
 * meta table. That marker, not the presence of demo rows, decides whether later starts seed again.
 */
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './database';
import { hashPassword } from './passwords';
import { readSeedFile, WEEKDAYS, type Seed, type SeedMedia, type SeedPlaylist } from './seed-file';

/**
 * Key of the marker row in meta; changing it would make databases seeded earlier count as
 * unseeded.
 */
const SEEDED_KEY = 'demo_seeded_at';

export type DemoPasswordSource = 'generated' | 'setting' | 'stored';

export interface DemoAccount {
  identifier: string;
  /** Where the demo password comes from at this start: new (generated or from the setting) or stored earlier. */
  passwordSource: DemoPasswordSource;
  /** The generated password, only at the start that created it. */
  generatedPassword?: string;
}

// No 0/O, 1/l/I: the password is read off a terminal and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws each character with the crypto module's randomInt, which is uniform over the alphabet, so
 * no character is favoured as a plain modulo of random bytes could do.
 */
export function generatePassword(length = 16): string {
  return Array.from({ length }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

export function demoIdentifier(seedFile: string): string {
  return readSeedFile(seedFile).participant.username;
}

/**
 * Seeds the demo study once per database. Later starts leave it as the study team changed it,
 * even when they removed it.
 */
export async function ensureDemoSeeded(
  db: Db,
  seedFile: string,
  mediaDir: string,
  password: string | undefined,
): Promise<DemoAccount> {
  const seed = readSeedFile(seedFile);
  const identifier = seed.participant.username;
  if (isSeeded(db)) return { identifier, passwordSource: 'stored' };
  // Checked after the marker, so a database already seeded starts even when demo files have since
  // been removed.
  checkMediaFiles(seed.playlist, mediaDir);
  const chosen = password ?? generatePassword();
  // Hashing is awaited here because the transaction below runs synchronously and cannot wait for
  // it.
  const passwordHash = await hashPassword(chosen);
  const inserted = db.transaction(() => {
    // Another server on the same data folder may have seeded it while the password was hashed.
    if (isSeeded(db)) return false;
    insertSeed(db, seed, passwordHash);
    // Written in the same transaction as the rows, so the marker and the demo study are committed
    // together.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, new Date().toISOString());
    return true;
  })();
  // The other server's password is the one stored; the one chosen here was never saved and must
  // not be reported.
  if (!inserted) return { identifier, passwordSource: 'stored' };
  return password === undefined
    ? { identifier, passwordSource: 'generated', generatedPassword: chosen }
    : { identifier, passwordSource: 'setting' };
}

function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED_KEY) !== undefined;
}

/**
 * Collects every missing name before throwing, so one failed start lists them all. A medium
 * without an image adds just its file: the empty array standing in for the image vanishes in
 * flat().
 */
function checkMediaFiles(playlist: SeedPlaylist, mediaDir: string): void {
  const names = [
    ...playlist.media.flatMap((media) => [media.file, media.image ?? []].flat()),
    ...(playlist.playlistinfo ? [playlist.playlistinfo.image] : []),
  ];
  const missing = names.filter((name) => !existsSync(path.join(mediaDir, name)));
  if (missing.length > 0) {
    throw new Error(`The demo study names media missing from ${mediaDir}: ${missing.join(', ')}`);
  }
}

/**
 * Must run inside the caller's transaction, as it opens none itself. The playlist goes first
 * because media, questions and the participant all refer to its id.
 */
function insertSeed(db: Db, seed: Seed, passwordHash: string): void {
  const playlistId = insertPlaylist(db, seed.playlist);
  // Positions are stored from 1, so the first medium, at index 0, gets position 1.
  seed.playlist.media.forEach((media, position) => insertSelectedMedia(db, playlistId, media, position + 1));
  seed.playlist.questions.forEach((question, position) => {
    const questionId = db
      .prepare('INSERT INTO questions (question_text, questiontype, min, max) VALUES (?, ?, ?, ?)')
      .run(question.question_text, question.questiontype, question.min, question.max).lastInsertRowid;
    db.prepare(
      'INSERT INTO playlist_questions (playlist_id, question_id, position, isoptional) VALUES (?, ?, ?, ?)',
    ).run(playlistId, questionId, position + 1, Number(question.isoptional));
  });
  db.prepare('INSERT INTO participants (username, password_hash, playlist_id) VALUES (?, ?, ?)').run(
    seed.participant.username,
    passwordHash,
    playlistId,
  );
}

/**
 * Inserts the playlist with its optional info and reminder and its dates, and returns the new id.
 * Number() stores the flags as 0 or 1 and turns the row id, which may be a bigint, into a plain
 * number.
 */
function insertPlaylist(db: Db, playlist: SeedPlaylist): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO playlists (name, description, textend, isorderedbydefault, needaskquestion, questionfrequency)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        playlist.name,
        playlist.description,
        playlist.textend,
        Number(playlist.isorderedbydefault),
        Number(playlist.needaskquestion),
        playlist.questionfrequency,
      ).lastInsertRowid,
  );
  if (playlist.playlistinfo) {
    const { description, image, isactive } = playlist.playlistinfo;
    db.prepare(
      'INSERT INTO playlist_infos (playlist_id, description, image, isactive) VALUES (?, ?, ?, ?)',
    ).run(id, description, image, Number(isactive));
  }
  if (playlist.reminder) {
    // A local constant keeps the reminder known as present inside the map callback below.
    const reminder = playlist.reminder;
    // Column names, placeholders and values all come from WEEKDAYS in the same order, so each
    // day's value lands in its own column.
    db.prepare(
      `INSERT INTO reminders (playlist_id, ${WEEKDAYS.join(', ')}, is_activate, hour)
       VALUES (?, ${WEEKDAYS.map(() => '?').join(', ')}, ?, ?)`,
    ).run(id, ...WEEKDAYS.map((day) => reminder[day]), Number(reminder.isActivate), reminder.hour);
  }
  for (const date of playlist.dates) {
    db.prepare('INSERT INTO scheduled_dates (playlist_id, date) VALUES (?, ?)').run(id, date);
  }
  return id;
}

/**
 * Writes two rows per medium: the file's own description in media, and its place and listening
 * rules within this playlist in playlist_media.
 */
function insertSelectedMedia(db: Db, playlistId: number, media: SeedMedia, position: number): void {
  const mediaId = db
    .prepare(
      'INSERT INTO media (title, description, file, image, ismusic, duration) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      media.title,
      media.description,
      media.file,
      media.image,
      Number(media.ismusic),
      media.duration,
    ).lastInsertRowid;
  const selectedId = db
    .prepare(
      `INSERT INTO playlist_media (playlist_id, media_id, position, isimportant, maxlisten, needaskquestion, questionfrequency)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      playlistId,
      mediaId,
      position,
      Number(media.isimportant),
      media.maxlisten,
      Number(media.needaskquestion),
      media.questionfrequency,
    ).lastInsertRowid;
  // These dates hang on the playlist_media row, not on the media row, so they apply to the medium
  // within this playlist; the playlist's own dates fill playlist_id instead.
  for (const date of media.dates) {
    db.prepare('INSERT INTO scheduled_dates (playlist_media_id, date) VALUES (?, ?)').run(selectedId, date);
  }
}
