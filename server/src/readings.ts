import type { Db } from './database';
import type { AnswerValue, JsonObject, Upload } from './validation';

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
  /** Readings already stored for their start, replaced by a later state of the same listening. */
  updated: number;
  duplicates: number;
}

/**
 * Stores one upload in one transaction. A reading is known by its participant and start: one
 * already stored as it is counts as a duplicate (an upload repeated after a lost answer); one
 * stored with another end, media or answers (its played mark, then its completion) is replaced.
 */
export function storeUpload(db: Db, participantId: number, upload: Upload, receivedAt: Date): UploadOutcome {
  const findReading = db.prepare(
    'SELECT id, media_json, ended_at FROM readings WHERE participant_id = ? AND started_at = ?',
  );
  const findAnswers = db.prepare(
    'SELECT question_id, text_json, number_json FROM answers WHERE reading_id = ? ORDER BY position',
  );
  const insertReading = db.prepare(`
    INSERT INTO readings (participant_id, playlist_id, media_id, media_title, media_json, started_at, ended_at, received_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    RETURNING id`);
  const updateReading = db.prepare(`
    UPDATE readings SET playlist_id = ?, media_id = ?, media_title = ?, media_json = ?, ended_at = ?, received_at = ?
    WHERE id = ?`);
  const deleteAnswers = db.prepare('DELETE FROM answers WHERE reading_id = ?');
  const insertAnswer = db.prepare(
    'INSERT INTO answers (reading_id, position, question_id, text_json, number_json) VALUES (?, ?, ?, ?, ?)',
  );
  const answerRows = (reading: Upload['readings'][number]) =>
    reading.answers.map((answer) => ({
      question_id: answer.questionId,
      text_json: JSON.stringify(answer.text),
      number_json: JSON.stringify(answer.number),
    }));
  return db.transaction((): UploadOutcome => {
    const outcome = { stored: 0, updated: 0, duplicates: 0 };
    for (const reading of upload.readings) {
      const media = reading.media;
      const mediaJson = media === null ? null : JSON.stringify(media);
      const mediaId = Number.isSafeInteger(media?.['id']) ? media?.['id'] : null;
      const mediaTitle = typeof media?.['title'] === 'string' ? media['title'] : null;
      const answers = answerRows(reading);
      const existing = findReading.get(participantId, reading.started_at) as
        { id: number; media_json: string | null; ended_at: string | null } | undefined;
      let readingId: number;
      if (!existing) {
        const row = insertReading.get(
          participantId,
          upload.playlistId,
          mediaId,
          mediaTitle,
          mediaJson,
          reading.started_at,
          reading.ended_at,
          receivedAt.toISOString(),
        ) as { id: number };
        readingId = row.id;
        outcome.stored += 1;
      } else {
        const sameAnswers = JSON.stringify(findAnswers.all(existing.id)) === JSON.stringify(answers);
        if (existing.ended_at === reading.ended_at && existing.media_json === mediaJson && sameAnswers) {
          outcome.duplicates += 1;
          continue;
        }
        updateReading.run(
          upload.playlistId,
          mediaId,
          mediaTitle,
          mediaJson,
          reading.ended_at,
          receivedAt.toISOString(),
          existing.id,
        );
        deleteAnswers.run(existing.id);
        readingId = existing.id;
        outcome.updated += 1;
      }
      answers.forEach((answer, position) =>
        insertAnswer.run(readingId, position, answer.question_id, answer.text_json, answer.number_json),
      );
    }
    return outcome;
  })();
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
