import { isDeepStrictEqual } from 'node:util';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Actor } from '../audit/actor';
import { recordEvent } from '../audit/audit-trail';
import { mediaFilesById } from '../media/media-repository';
import { StudyFileError } from '../shared/study-file';
import type { Db } from '../storage/store';
import { insertPlacement, placementsOf, removePlacements, updatePlacement } from './placed-media-repository';
import { exportPlaylist } from './playlist-export';
import type { PlaylistFile } from './playlist-file';
import { saveDates, savePlaylist, savePlaylistInfo, saveReminder } from './playlist-repository';
import {
  insertQuestion,
  insertQuestionPlacement,
  knownQuestionIds,
  placedQuestionRows,
  removeQuestionPlacements,
  updateQuestion,
  updateQuestionPlacement,
  type QuestionContent,
} from './question-repository';

export type ImportOutcome = 'created' | 'updated' | 'unchanged';

const flag = (value: boolean): number => (value ? 1 : 0);

/**
 * Creates or updates the playlist of a checked playlist file, in one transaction. Everything the
 * file names (media, questions, picture files) is checked before the first change, so a wrong
 * file changes nothing; importing the same file again changes nothing either.
 */
export function importPlaylist(
  db: Db,
  file: PlaylistFile,
  mediaDir: string,
  actor: Actor,
): Promise<ImportOutcome> {
  return db.transaction().execute(async (trx) => {
    const outcome = await importPlaylistWithin(trx, file, mediaDir);
    if (outcome !== 'unchanged')
      await recordEvent(trx, actor, {
        action: 'playlist-imported',
        playlistId: file.id,
        detail: { outcome },
      });
    return outcome;
  });
}

/** As `importPlaylist`, within a transaction that the caller holds. */
export async function importPlaylistWithin(
  trx: Db,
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
  const fileOf = await mediaFilesById(trx, mediaIds);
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
  file.questions.forEach((question, index) => {
    const problem = questionFault(question);
    if (problem) fail(`questions[${index}].${problem.member}`, problem.text);
  });
  const questionIds = file.questions.flatMap((question) => (question.id === undefined ? [] : [question.id]));
  const knownQuestions = await knownQuestionIds(trx, questionIds);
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

/** The kinds of question the app asks; it leaves a question of any other kind unasked. */
const QUESTION_TYPES = ['choice', 'text', 'scale'] as const;
const CHOICE_BOUNDS = 'must be given for a choice question: its options run from min to max';

/**
 * Why the app could never take an answer to the question, with the member at fault: it asks no
 * question of an unknown kind, and a choice offers the whole numbers from its min to its max (both
 * needed, min not above max). A required question without an answer keeps its questionnaire from
 * ever being saved. A scale's bounds given in the wrong order are refused too, as a file's mistake.
 */
function questionFault(question: PlaylistFile['questions'][number]): { member: string; text: string } | null {
  const { questiontype: type, min, max } = question;
  if (!(QUESTION_TYPES as readonly string[]).includes(type)) {
    const known = QUESTION_TYPES.map((each) => `"${each}"`).join(', ');
    return { member: 'questiontype', text: `"${type}" is none of the kinds the app asks (${known})` };
  }
  if (type === 'choice' && min === null) return { member: 'min', text: CHOICE_BOUNDS };
  if (type === 'choice' && max === null) return { member: 'max', text: CHOICE_BOUNDS };
  if (type === 'text' || min === null || max === null || max >= min) return null;
  const consequence =
    type === 'choice'
      ? 'the choice would offer no answer'
      : "a scale's bounds must be in order (the app shows every scale from 0 to 5)";
  return { member: 'max', text: `${max} is below min ${min}: ${consequence}` };
}

async function writePlaylist(trx: Db, file: PlaylistFile): Promise<void> {
  await savePlaylist(trx, file.id, {
    name: file.name,
    description: file.description,
    textend: file.textend,
    isorderedbydefault: flag(file.isorderedbydefault),
    needaskquestion: flag(file.needaskquestion),
    questionfrequency: file.questionfrequency,
    target_listenings: file.target?.listenings_per_week ?? null,
    target_minutes: file.target?.minutes_per_week ?? null,
  });
  const info = file.playlistinfo;
  await savePlaylistInfo(
    trx,
    file.id,
    info && { description: info.description, image: info.image, isactive: flag(info.isactive) },
  );
  const reminder = file.reminder;
  if (reminder) {
    const { isActivate, hour, ...days } = reminder;
    await saveReminder(trx, file.id, { ...days, is_activate: flag(isActivate), hour });
  } else {
    await saveReminder(trx, file.id, null);
  }
  await saveDates(trx, 'playlist_id', file.id, file.dates);
  await writeMedia(trx, file);
  await writeQuestions(trx, file);
}

/** Media placements are kept by media, so that their ids (sent to the app) stay. */
async function writeMedia(trx: Db, file: PlaylistFile): Promise<void> {
  const stored = await placementsOf(trx, file.id);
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
    if (placementId === undefined) placementId = await insertPlacement(trx, file.id, entry.media_id, row);
    else await updatePlacement(trx, placementId, row);
    kept.add(placementId);
    await saveDates(trx, 'playlist_media_id', placementId, entry.dates);
  }
  await removePlacements(
    trx,
    stored.filter((row) => !kept.has(row.id)).map((row) => row.id),
  );
}

const sameQuestion = (a: QuestionContent, b: QuestionContent): boolean =>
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
    if (questionId === undefined) questionId = await insertQuestion(trx, content);
    else await updateQuestion(trx, questionId, content);
    claimed.add(questionId);
    const placement = stored.find((row) => row.question_id === questionId && !kept.has(row.id));
    const row = { position: index + 1, isoptional: flag(question.isoptional) };
    if (placement) {
      await updateQuestionPlacement(trx, placement.id, row);
      kept.add(placement.id);
    } else {
      kept.add(await insertQuestionPlacement(trx, file.id, questionId, row));
    }
  }
  await removeQuestionPlacements(
    trx,
    stored.filter((row) => !kept.has(row.id)).map((row) => row.id),
  );
}
