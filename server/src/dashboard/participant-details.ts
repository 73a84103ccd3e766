import { reminderHours } from '../notifications/notification-repository';
import { questionTexts } from '../playlists/question-repository';
import { listReadings, type StoredReading } from '../readings/reading-repository';
import { secondsListened } from '../readings/reports/readings-report';
import type { Db } from '../storage/store';
import { activityOf, type Activity } from './participant-activity';
import { participantRows, type ParticipantRow } from './participants-overview';
import { reminderWeeks, type ReminderWeek } from './reminder-delivery';

export interface ReadingLine {
  media: string;
  startedAt: string;
  /** Seconds from start to end; null for a reading without end. */
  seconds: number | null;
  /** The answers given (not the optional ones left empty), with their question's text. */
  answers: { question: string; text: string }[];
}

export interface ParticipantDetails {
  participant: ParticipantRow;
  activity: Activity;
  /** Newest first. */
  readings: ReadingLine[];
  /** The delivery of the reminders per week, newest first. */
  reminders: ReminderWeek[];
}

/** One participant's row, activity and readings; undefined when there is no participant with that id. */
export async function participantDetails(
  db: Db,
  id: number,
  now: Date,
): Promise<ParticipantDetails | undefined> {
  const [participant] = await participantRows(db, now, id);
  if (!participant) return undefined;
  const readings = await listReadings(db, { participantId: id });
  const questionTexts = await questionTextsOf(db, readings);
  const lines = [...readings]
    .sort((a, b) => b.started_at.localeCompare(a.started_at))
    .map((reading) => readingLine(reading, questionTexts));
  const reminders = reminderWeeks(await reminderHours(db, id));
  return { participant, activity: activityOf(readings, now), readings: lines, reminders };
}

function questionTextsOf(db: Db, readings: readonly StoredReading[]): Promise<Map<number, string>> {
  const ids = [...new Set(readings.flatMap((reading) => reading.answers.map((answer) => answer.questionId)))];
  return questionTexts(db, ids);
}

function readingLine(reading: StoredReading, questionTexts: ReadonlyMap<number, string>): ReadingLine {
  const seconds = secondsListened(reading);
  return {
    media: reading.media_title ?? `media ${reading.media_id ?? '?'}`,
    startedAt: reading.started_at,
    seconds: seconds === '' ? null : Number(seconds),
    answers: reading.answers
      .filter((answer) => answer.text !== null && answer.text !== '')
      .map((answer) => ({
        question: questionTexts.get(answer.questionId) ?? `question ${answer.questionId}`,
        text: String(answer.text),
      })),
  };
}
