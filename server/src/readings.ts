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
  duplicates: number;
}

/** Stores one upload in one transaction; a reading already stored for the participant is skipped. */
export function storeUpload(db: Db, participantId: number, upload: Upload, receivedAt: Date): UploadOutcome {
  const insertReading = db.prepare(`
    INSERT INTO readings (participant_id, playlist_id, media_id, media_title, media_json, started_at, ended_at, received_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING
    RETURNING id`);
  const insertAnswer = db.prepare(
    'INSERT INTO answers (reading_id, position, question_id, text_json, number_json) VALUES (?, ?, ?, ?, ?)',
  );
  return db.transaction((): UploadOutcome => {
    let stored = 0;
    for (const reading of upload.readings) {
      const media = reading.media;
      const row = insertReading.get(
        participantId,
        upload.playlistId,
        Number.isSafeInteger(media?.['id']) ? media?.['id'] : null,
        typeof media?.['title'] === 'string' ? media['title'] : null,
        media === null ? null : JSON.stringify(media),
        reading.started_at,
        reading.ended_at,
        receivedAt.toISOString(),
      ) as { id: number } | undefined;
      if (row === undefined) continue;
      stored += 1;
      reading.answers.forEach((answer, position) =>
        insertAnswer.run(
          row.id,
          position,
          answer.questionId,
          JSON.stringify(answer.text),
          JSON.stringify(answer.number),
        ),
      );
    }
    return { stored, duplicates: upload.readings.length - stored };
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
