import { participantFigures } from '../adherence/participant-figures-repository';
import { studyTimeZone } from '../adherence/study-time-zone-repository';
import type { WeeklyTarget } from '../adherence/weekly-target';
import { reminderHours } from '../notifications/notification-repository';
import { findPlaylist } from '../playlists/playlist-repository';
import { questionTexts } from '../playlists/question-repository';
import { latestReadingsOf, type StoredReading } from '../readings/reading-repository';
import type { Db } from '../storage/store';
import { activityOf, type Activity } from './participant-activity';
import { participantRow, type ParticipantRow } from './participants-overview';
import { pageCount, type Pager } from './pager';
import { deliverySpan, reminderWeeks, type ReminderWeek } from './reminder-delivery';

export const READINGS_PER_PAGE = 50;

export interface ReadingLine {
  media: string;
  startedAt: string;
  /** The seconds it counts for; null for a reading without end (and without seconds played). */
  seconds: number | null;
  /** False for a reading of an older app, counted from its start to its end. */
  fromPlayed: boolean;
  /** The answers given (not the optional ones left empty), with their question's text. */
  answers: { question: string; text: string }[];
}

export interface ParticipantDetails {
  participant: ParticipantRow;
  target: WeeklyTarget;
  activity: Activity;
  /** A page of their readings, the latest first. */
  readings: ReadingLine[];
  readingCount: number;
  pager: Pager;
  /** The delivery of the reminders per week, newest first. */
  reminders: ReminderWeek[];
}

/** One participant's figures, activity and a page of readings; undefined when there is no participant with that id. */
export async function participantDetails(
  db: Db,
  id: number,
  now: Date,
  page: number,
): Promise<ParticipantDetails | undefined> {
  const zone = await studyTimeZone(db);
  const today = zone.dayOf(now);
  const [figures] = await participantFigures(db, {
    today,
    participantId: id,
    reminders: deliverySpan(now),
  });
  if (!figures) return undefined;
  const playlist = await findPlaylist(db, figures.playlistId);
  const target = {
    listenings: playlist?.target_listenings ?? null,
    minutes: playlist?.target_minutes ?? null,
  };
  const readingCount = figures.listenings;
  const pager = pageCount(page, readingCount, READINGS_PER_PAGE);
  const readings = await latestReadingsOf(db, id, READINGS_PER_PAGE, (pager.page - 1) * READINGS_PER_PAGE);
  const texts = await questionTextsOf(db, readings);
  return {
    participant: participantRow(figures, now),
    target,
    activity: await activityOf(db, { id, enrolledDay: figures.enrolledDay, target }, today),
    readings: readings.map((reading) => readingLine(reading, texts)),
    readingCount,
    pager,
    reminders: reminderWeeks(await reminderHours(db, id), zone),
  };
}

function questionTextsOf(db: Db, readings: readonly StoredReading[]): Promise<Map<number, string>> {
  const ids = [...new Set(readings.flatMap((reading) => reading.answers.map((answer) => answer.questionId)))];
  return questionTexts(db, ids);
}

function readingLine(reading: StoredReading, texts: ReadonlyMap<number, string>): ReadingLine {
  const counted = reading.from_played === 1 || reading.ended_at !== null;
  return {
    media: reading.media_title ?? `media ${reading.media_id ?? '?'}`,
    startedAt: reading.started_at,
    seconds: counted ? reading.counted_ms / 1000 : null,
    fromPlayed: reading.from_played === 1,
    answers: reading.answers
      .filter((answer) => answer.text !== null && answer.text !== '')
      .map((answer) => ({
        question: texts.get(answer.questionId) ?? `question ${answer.questionId}`,
        text: String(answer.text),
      })),
  };
}
