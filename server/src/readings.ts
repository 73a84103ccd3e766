import type { Db } from './database';
import type { AnswerValue, JsonObject, Upload, UploadedReading } from './validation';

export interface StoredAnswer {
  questionId: number;
  text: AnswerValue;
  number: AnswerValue;
}

export interface StoredReading {
  id: number;
  participant: string;
  playlist_id: number;
  media_id: number | null;
  media_title: string | null;
  media: JsonObject | null;
  started_at: string;
  ended_at: string | null;
  received_at: string;
  answers: StoredAnswer[];
}

export interface UploadOutcome {
  stored: number;
  /** Readings already stored for their media and start, replaced by a later state of the listening. */
  updated: number;
  duplicates: number;
}

interface ReadingValues {
  mediaId: number | null;
  mediaTitle: string | null;
  mediaJson: string | null;
  answers: { question_id: number; text_json: string; number_json: string }[];
}

interface ExistingReading {
  id: number;
  media_json: string | null;
  ended_at: string | null;
}

/** A media id that can tell two listenings apart; anything else counts as no media. */
function mediaIdOf(media: JsonObject | null): number | null {
  const id = media?.['id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

function valuesOf(reading: UploadedReading): ReadingValues {
  const media = reading.media;
  return {
    mediaId: mediaIdOf(media),
    mediaTitle: typeof media?.['title'] === 'string' ? media['title'] : null,
    mediaJson: media === null ? null : JSON.stringify(media),
    answers: reading.answers.map((answer) => ({
      question_id: answer.questionId,
      text_json: JSON.stringify(answer.text),
      number_json: JSON.stringify(answer.number),
    })),
  };
}

function prepareStatements(db: Db) {
  return {
    // The same expression as the unique index readings_by_media_start, so that the index serves it.
    findReading: db.prepare(`
      SELECT id, media_json, ended_at FROM readings
      WHERE participant_id = ? AND IFNULL(media_id, '') = IFNULL(?, '') AND started_at = ?`),
    findAnswers: db.prepare(
      'SELECT question_id, text_json, number_json FROM answers WHERE reading_id = ? ORDER BY position',
    ),
    insertReading: db.prepare(`
      INSERT INTO readings (participant_id, playlist_id, media_id, media_title, media_json, started_at, ended_at, received_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      RETURNING id`),
    updateReading: db.prepare(`
      UPDATE readings SET playlist_id = ?, media_title = ?, media_json = ?, ended_at = ?, received_at = ?
      WHERE id = ?`),
    deleteAnswers: db.prepare('DELETE FROM answers WHERE reading_id = ?'),
    insertAnswer: db.prepare(
      'INSERT INTO answers (reading_id, position, question_id, text_json, number_json) VALUES (?, ?, ?, ?, ?)',
    ),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

/**
 * Stores one upload in one transaction. A reading is known by its participant, media id and start:
 * one already stored as it is counts as a duplicate (an upload repeated after a lost answer); one
 * stored with another end, media object or answers (its played mark, then its completion) is
 * replaced. A reading without a usable media id is known by its participant and start.
 */
export function storeUpload(db: Db, participantId: number, upload: Upload, receivedAt: Date): UploadOutcome {
  const statements = prepareStatements(db);
  return db.transaction((): UploadOutcome => {
    const outcome = { stored: 0, updated: 0, duplicates: 0 };
    for (const reading of upload.readings) {
      const result = storeReading(statements, participantId, upload.playlistId, reading, receivedAt);
      outcome[result] += 1;
    }
    return outcome;
  })();
}

function storeReading(
  statements: Statements,
  participantId: number,
  playlistId: number,
  reading: UploadedReading,
  receivedAt: Date,
): keyof UploadOutcome {
  const values = valuesOf(reading);
  const existing = statements.findReading.get(participantId, values.mediaId, reading.started_at) as
    ExistingReading | undefined;
  let readingId: number;
  if (!existing) {
    const row = statements.insertReading.get(
      participantId,
      playlistId,
      values.mediaId,
      values.mediaTitle,
      values.mediaJson,
      reading.started_at,
      reading.ended_at,
      receivedAt.toISOString(),
    ) as { id: number };
    readingId = row.id;
  } else {
    if (isSameReading(statements, existing, reading, values)) return 'duplicates';
    statements.updateReading.run(
      playlistId,
      values.mediaTitle,
      values.mediaJson,
      reading.ended_at,
      receivedAt.toISOString(),
      existing.id,
    );
    statements.deleteAnswers.run(existing.id);
    readingId = existing.id;
  }
  values.answers.forEach((answer, position) =>
    statements.insertAnswer.run(
      readingId,
      position,
      answer.question_id,
      answer.text_json,
      answer.number_json,
    ),
  );
  return existing ? 'updated' : 'stored';
}

function isSameReading(
  statements: Statements,
  existing: ExistingReading,
  reading: UploadedReading,
  values: ReadingValues,
): boolean {
  const storedAnswers = JSON.stringify(statements.findAnswers.all(existing.id));
  return (
    existing.ended_at === reading.ended_at &&
    existing.media_json === values.mediaJson &&
    storedAnswers === JSON.stringify(values.answers)
  );
}

interface ReadingRow {
  id: number;
  participant: string;
  playlist_id: number;
  media_id: number | null;
  media_title: string | null;
  media_json: string | null;
  started_at: string;
  ended_at: string | null;
  received_at: string;
}

interface AnswerRow {
  reading_id: number;
  question_id: number;
  text_json: string;
  number_json: string;
}

/** Every stored reading with its answers, in the order received. */
export function listReadings(db: Db): StoredReading[] {
  const readings = db
    .prepare(
      `SELECT r.id, p.username AS participant, r.playlist_id, r.media_id, r.media_title, r.media_json,
              r.started_at, r.ended_at, r.received_at
       FROM readings r JOIN participants p ON p.id = r.participant_id
       ORDER BY r.id`,
    )
    .all() as ReadingRow[];
  const answers = db
    .prepare(
      'SELECT reading_id, question_id, text_json, number_json FROM answers ORDER BY reading_id, position',
    )
    .all() as AnswerRow[];
  const answersByReading = new Map<number, AnswerRow[]>();
  for (const answer of answers) {
    const list = answersByReading.get(answer.reading_id);
    if (list) list.push(answer);
    else answersByReading.set(answer.reading_id, [answer]);
  }
  return readings.map(({ media_json, ...reading }) => ({
    ...reading,
    media: media_json === null ? null : (JSON.parse(media_json) as JsonObject),
    answers: (answersByReading.get(reading.id) ?? []).map((answer) => ({
      questionId: answer.question_id,
      text: JSON.parse(answer.text_json) as AnswerValue,
      number: JSON.parse(answer.number_json) as AnswerValue,
    })),
  }));
}
