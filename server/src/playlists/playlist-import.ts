import { isDeepStrictEqual } from 'node:util';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Selectable, Transaction } from 'kysely';
import { dateRows, placedMediaRows, placedQuestionRows, playlistRules } from './playlist-repository';
import type { PlaylistFile } from './playlist-file';
import type { Database, ReminderTable } from '../storage/schema';
import type { Db } from '../storage/store';
import { StudyFileError } from '../shared/study-file';
import { WEEKDAYS, type Weekday } from './weekdays';

export type ImportOutcome = 'created' | 'updated' | 'unchanged';

const flag = (value: boolean): number => (value ? 1 : 0);

/**
 * Creates or updates the playlist of a checked playlist file, in one transaction. Everything the
 * file names (media, questions, picture files) is checked before the first change, so a wrong
 * file changes nothing; importing the same file again changes nothing either.
 */
export function importPlaylist(db: Db, file: PlaylistFile, mediaDir: string): Promise<ImportOutcome> {
  return db.transaction().execute((trx) => importPlaylistWithin(trx, file, mediaDir));
}

/** As `importPlaylist`, within a transaction that the caller holds. */
export async function importPlaylistWithin(
  trx: Transaction<Database>,
  file: PlaylistFile,
  mediaDir: string,
): Promise<ImportOutcome> {
  await checkReferences(trx, file, mediaDir);
  const before = await exportPlaylist(trx, file.id);
  await writePlaylist(trx, file);
  const after = await exportPlaylist(trx, file.id);
  if (before === undefined) return 'created';
  return isDeepStrictEqual(before, after) ? 'unchanged' : 'updated';
}

async function checkReferences(trx: Db, file: PlaylistFile, mediaDir: string): Promise<void> {
  const fail = (where: string, problem: string): never => {
    throw new StudyFileError(`${where} ${problem}.`);
  };
  const mediaIds = file.media.map((entry) => entry.media_id);
  const known =
    mediaIds.length === 0
      ? []
      : await trx.selectFrom('media').select(['id', 'file']).where('id', 'in', mediaIds).execute();
  const fileOf = new Map(known.map((media) => [media.id, media.file]));
  file.media.forEach((entry, index) => {
    const where = `media[${index}]`;
    const stored = fileOf.get(entry.media_id);
    if (stored === undefined)
      fail(`${where}.media_id`, `${entry.media_id} names no media (add it with: media add)`);
    if (mediaIds.indexOf(entry.media_id) !== index)
      fail(`${where}.media_id`, `${entry.media_id} is in the playlist twice`);
    if (entry.file !== undefined && entry.file !== stored) {
      fail(`${where}.file`, `${entry.file} is not the file of media ${entry.media_id} (${stored})`);
    }
  });
  const questionIds = file.questions.flatMap((question) => (question.id === undefined ? [] : [question.id]));
  const knownQuestions =
    questionIds.length === 0
      ? new Set<number>()
      : new Set(
          (await trx.selectFrom('questions').select('id').where('id', 'in', questionIds).execute()).map(
            (row) => row.id,
          ),
        );
  file.questions.forEach((question, index) => {
    if (question.id === undefined) return;
    if (!knownQuestions.has(question.id)) fail(`questions[${index}].id`, `${question.id} names no question`);
    if (questionIds.indexOf(question.id) !== questionIds.lastIndexOf(question.id)) {
      fail(`questions[${index}].id`, `${question.id} is in the playlist twice`);
    }
  });
  if (file.playlistinfo && !existsSync(path.join(mediaDir, file.playlistinfo.image))) {
    fail('playlistinfo.image', `${file.playlistinfo.image} is not in the media folder ${mediaDir}`);
  }
}

async function writePlaylist(trx: Db, file: PlaylistFile): Promise<void> {
  const row = {
    name: file.name,
    description: file.description,
    textend: file.textend,
    isorderedbydefault: flag(file.isorderedbydefault),
    needaskquestion: flag(file.needaskquestion),
    questionfrequency: file.questionfrequency,
  };
  const exists = await trx.selectFrom('playlists').select('id').where('id', '=', file.id).executeTakeFirst();
  if (exists) await trx.updateTable('playlists').set(row).where('id', '=', file.id).execute();
  else
    await trx
      .insertInto('playlists')
      .values({ id: file.id, ...row })
      .execute();
  await writeInfo(trx, file);
  await writeReminder(trx, file);
  await writeDates(trx, 'playlist_id', file.id, file.dates);
  await writeMedia(trx, file);
  await writeQuestions(trx, file);
}

async function writeInfo(trx: Db, file: PlaylistFile): Promise<void> {
  if (!file.playlistinfo) {
    await trx.deleteFrom('playlist_infos').where('playlist_id', '=', file.id).execute();
    return;
  }
  const { description, image, isactive } = file.playlistinfo;
  const row = { description, image, isactive: flag(isactive) };
  await trx
    .insertInto('playlist_infos')
    .values({ playlist_id: file.id, ...row })
    .onConflict((conflict) => conflict.column('playlist_id').doUpdateSet(row))
    .execute();
}

async function writeReminder(trx: Db, file: PlaylistFile): Promise<void> {
  const reminder = file.reminder;
  if (!reminder) {
    await trx.deleteFrom('reminders').where('playlist_id', '=', file.id).execute();
    return;
  }
  const { isActivate, hour, ...days } = reminder;
  const row = { ...days, is_activate: flag(isActivate), hour };
  await trx
    .insertInto('reminders')
    .values({ playlist_id: file.id, ...row })
    .onConflict((conflict) => conflict.column('playlist_id').doUpdateSet(row))
    .execute();
}

/** Replaces the dates of a playlist or a placed media when they differ, keeping their ids otherwise. */
async function writeDates(
  trx: Db,
  owner: 'playlist_id' | 'playlist_media_id',
  ownerId: number,
  dates: readonly string[],
): Promise<void> {
  const sorted = (list: readonly string[]) => [...list].sort();
  if (isDeepStrictEqual(sorted(await datesOf(trx, owner, ownerId)), sorted(dates))) return;
  await trx.deleteFrom('scheduled_dates').where(owner, '=', ownerId).execute();
  if (dates.length === 0) return;
  await trx
    .insertInto('scheduled_dates')
    .values(dates.map((date) => ({ [owner]: ownerId, date })))
    .execute();
}

/** Media placements are kept by media, so that their ids (sent to the app) stay. */
async function writeMedia(trx: Db, file: PlaylistFile): Promise<void> {
  const stored = await trx
    .selectFrom('playlist_media')
    .select(['id', 'media_id'])
    .where('playlist_id', '=', file.id)
    .execute();
  const placementOf = new Map(stored.map((row) => [row.media_id, row.id]));
  const kept = new Set<number>();
  for (const [index, entry] of file.media.entries()) {
    const row = {
      position: index + 1,
      isimportant: flag(entry.isimportant),
      maxlisten: entry.maxlisten,
      needaskquestion: flag(entry.needaskquestion),
      questionfrequency: entry.questionfrequency,
    };
    let placementId = placementOf.get(entry.media_id);
    if (placementId === undefined) {
      placementId = (
        await trx
          .insertInto('playlist_media')
          .values({ playlist_id: file.id, media_id: entry.media_id, ...row })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      await trx.updateTable('playlist_media').set(row).where('id', '=', placementId).execute();
    }
    kept.add(placementId);
    await writeDates(trx, 'playlist_media_id', placementId, entry.dates);
  }
  const removed = stored.filter((row) => !kept.has(row.id)).map((row) => row.id);
  if (removed.length > 0) await trx.deleteFrom('playlist_media').where('id', 'in', removed).execute();
}

type FileQuestion = PlaylistFile['questions'][number];

const sameQuestion = (
  a: Omit<FileQuestion, 'isoptional' | 'id'>,
  b: Omit<FileQuestion, 'isoptional' | 'id'>,
): boolean =>
  a.question_text === b.question_text &&
  a.questiontype === b.questiontype &&
  a.min === b.min &&
  a.max === b.max;

/**
 * Questions are kept by id, so that the answers stored for them stay theirs. A question given
 * without id is the playlist's question of the same text, type and bounds, else a new one.
 */
async function writeQuestions(trx: Db, file: PlaylistFile): Promise<void> {
  const stored = await placedQuestionRows(trx, file.id);
  const claimed = new Set(
    file.questions.flatMap((question) => (question.id === undefined ? [] : [question.id])),
  );
  const kept = new Set<number>();
  for (const [index, question] of file.questions.entries()) {
    const content = {
      question_text: question.question_text,
      questiontype: question.questiontype,
      min: question.min,
      max: question.max,
    };
    let questionId = question.id;
    if (questionId === undefined) {
      const match = stored.find(
        (row) => !claimed.has(row.question_id) && !kept.has(row.id) && sameQuestion(row, content),
      );
      questionId = match?.question_id;
    }
    if (questionId === undefined) {
      questionId = (
        await trx.insertInto('questions').values(content).returning('id').executeTakeFirstOrThrow()
      ).id;
    } else {
      await trx.updateTable('questions').set(content).where('id', '=', questionId).execute();
    }
    claimed.add(questionId);
    const placement = stored.find((row) => row.question_id === questionId && !kept.has(row.id));
    const row = { position: index + 1, isoptional: flag(question.isoptional) };
    if (placement) {
      await trx.updateTable('playlist_questions').set(row).where('id', '=', placement.id).execute();
      kept.add(placement.id);
    } else {
      const { id } = await trx
        .insertInto('playlist_questions')
        .values({ playlist_id: file.id, question_id: questionId, ...row })
        .returning('id')
        .executeTakeFirstOrThrow();
      kept.add(id);
    }
  }
  const removed = stored.filter((row) => !kept.has(row.id)).map((row) => row.id);
  if (removed.length > 0) await trx.deleteFrom('playlist_questions').where('id', 'in', removed).execute();
}

/** A stored playlist in the form of the playlist file; undefined when there is none with that id. */
export async function exportPlaylist(db: Db, id: number): Promise<PlaylistFile | undefined> {
  const playlist = await db.selectFrom('playlists').selectAll().where('id', '=', id).executeTakeFirst();
  if (!playlist) return undefined;
  const info = await db
    .selectFrom('playlist_infos')
    .select(['description', 'image', 'isactive'])
    .where('playlist_id', '=', id)
    .executeTakeFirst();
  const reminder = await db
    .selectFrom('reminders')
    .selectAll()
    .where('playlist_id', '=', id)
    .executeTakeFirst();
  const media = await placedMediaRows(db, id);
  const questions = await placedQuestionRows(db, id);
  return {
    id,
    name: playlist.name,
    description: playlist.description ?? '',
    textend: playlist.textend,
    ...playlistRules(playlist),
    dates: await datesOf(db, 'playlist_id', id),
    playlistinfo: info
      ? { description: info.description, image: info.image, isactive: info.isactive === 1 }
      : null,
    reminder: reminder ? reminderOf(reminder) : null,
    media: await Promise.all(
      media.map(async (entry) => ({
        media_id: entry.media_id,
        file: entry.file,
        maxlisten: entry.maxlisten,
        isimportant: entry.isimportant === 1,
        needaskquestion: entry.needaskquestion === 1,
        questionfrequency: entry.questionfrequency,
        dates: await datesOf(db, 'playlist_media_id', entry.id),
      })),
    ),
    questions: questions.map((question) => ({
      id: question.question_id,
      question_text: question.question_text,
      questiontype: question.questiontype,
      min: question.min,
      max: question.max,
      isoptional: question.isoptional === 1,
    })),
  };
}

function reminderOf({ is_activate, hour, ...days }: Selectable<ReminderTable>): PlaylistFile['reminder'] {
  const flags = Object.fromEntries(WEEKDAYS.map((day) => [day, days[day] === 1 ? 1 : 0])) as Record<
    Weekday,
    0 | 1
  >;
  return { ...flags, isActivate: is_activate === 1, hour };
}

async function datesOf(
  db: Db,
  owner: 'playlist_id' | 'playlist_media_id',
  ownerId: number,
): Promise<string[]> {
  return (await dateRows(db, owner, ownerId)).map((row) => row.date);
}

/** The ids of the stored playlists with their names and how many participants follow each. */
export function listPlaylists(db: Db) {
  return db
    .selectFrom('playlists as l')
    .leftJoin('participants as p', 'p.playlist_id', 'l.id')
    .select(['l.id', 'l.name', (eb) => eb.fn.count<number | string>('p.id').as('participants')])
    .groupBy(['l.id', 'l.name'])
    .orderBy('l.id')
    .execute();
}

export async function nextPlaylistId(db: Db): Promise<number> {
  const { highest } = await db
    .selectFrom('playlists')
    .select((eb) => eb.fn.max('id').as('highest'))
    .executeTakeFirstOrThrow();
  return (highest ?? 0) + 1;
}
