import { filteredReadings, type ReadingFilter } from '../readings/reading-repository';
import { statementBatches } from '../storage/batches';
import type { Db } from '../storage/store';

// Every query of the questions and of their placement in playlists (playlist_questions).

export interface QuestionContent {
  question_text: string;
  questiontype: string;
  min: number | null;
  max: number | null;
}

export interface QuestionPlacementRow {
  position: number;
  isoptional: number;
}

/** The questions placed in a playlist, in their order. */
export function placedQuestionRows(db: Db, playlistId: number) {
  return db
    .selectFrom('playlist_questions as pq')
    .innerJoin('questions as q', 'q.id', 'pq.question_id')
    .select([
      'pq.id',
      'pq.position',
      'pq.isoptional',
      'q.id as question_id',
      'q.question_text',
      'q.questiontype',
      'q.min',
      'q.max',
    ])
    .where('pq.playlist_id', '=', playlistId)
    .orderBy('pq.position')
    .orderBy('pq.id')
    .execute();
}

/** Which of `ids` name a stored question. */
export async function knownQuestionIds(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('questions').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((row) => row.id));
}

/** The text of each of the questions of `ids` that is stored. */
export async function questionTexts(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const texts = new Map<number, string>();
  for (const batch of statementBatches(ids, 1)) {
    const rows = await db
      .selectFrom('questions')
      .select(['id', 'question_text'])
      .where('id', 'in', batch)
      .execute();
    rows.forEach((row) => texts.set(row.id, row.question_text));
  }
  return texts;
}

/** The ids of the questions that the playlists of the readings of `filter` ask. */
export async function questionIdsAskedFor(db: Db, filter: ReadingFilter): Promise<number[]> {
  const rows = await db
    .selectFrom('playlist_questions')
    .select('question_id')
    .where('playlist_id', 'in', filteredReadings(db, filter).select('r.playlist_id'))
    .distinct()
    .execute();
  return rows.map((row) => row.question_id);
}

/** Adds a question; answers its id. */
export async function insertQuestion(db: Db, content: QuestionContent): Promise<number> {
  const { id } = await db.insertInto('questions').values(content).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateQuestion(db: Db, id: number, content: QuestionContent): Promise<void> {
  await db.updateTable('questions').set(content).where('id', '=', id).execute();
}

/** Places a question in a playlist; answers the placement's id. */
export async function insertQuestionPlacement(
  db: Db,
  playlistId: number,
  questionId: number,
  row: QuestionPlacementRow,
): Promise<number> {
  const { id } = await db
    .insertInto('playlist_questions')
    .values({ playlist_id: playlistId, question_id: questionId, ...row })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateQuestionPlacement(db: Db, id: number, row: QuestionPlacementRow): Promise<void> {
  await db.updateTable('playlist_questions').set(row).where('id', '=', id).execute();
}

export async function removeQuestionPlacements(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('playlist_questions').where('id', 'in', ids).execute();
}
