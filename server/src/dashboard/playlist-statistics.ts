import { countParticipantsFollowing } from '../participants/participant-repository';
import { placedMediaRows } from '../playlists/placed-media-repository';
import { findPlaylist } from '../playlists/playlist-repository';
import { placedQuestionRows } from '../playlists/question-repository';
import { listReadings, type StoredAnswer, type StoredReading } from '../readings/reading-repository';
import { secondsListened } from '../readings/reports/readings-report';
import type { Db } from '../storage/store';
import { groupBy } from './group-by';

/** The answers of a text question listed at most; the CSV export has them all. */
export const MAX_TEXT_ANSWERS = 200;

/** A scale question always runs from 0 to 5 in the app, whatever its own bounds say. */
const SCALE_VALUES = [0, 1, 2, 3, 4, 5];

export interface MediaStatistics {
  mediaId: number | null;
  title: string;
  /** False for a media that readings name but the playlist no longer holds. */
  inPlaylist: boolean;
  listenings: number;
  /** Median seconds listened of the readings with an end; null when none has one. */
  medianSeconds: number | null;
}

export interface Bar {
  /** The value answered; null for the answers that match none of the values offered. */
  value: number | null;
  count: number;
}

export type QuestionStatistics =
  | { kind: 'bars'; id: number; text: string; type: string; answers: number; bars: Bar[] }
  | { kind: 'list'; id: number; text: string; type: string; answers: number; texts: string[] };

export interface PlaylistStatistics {
  id: number;
  name: string;
  participants: number;
  readings: number;
  media: MediaStatistics[];
  questions: QuestionStatistics[];
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** What a playlist's readings show per media and per question; undefined when there is no such playlist. */
export async function playlistStatistics(
  db: Db,
  playlistId: number,
): Promise<PlaylistStatistics | undefined> {
  const playlist = await findPlaylist(db, playlistId);
  if (!playlist) return undefined;
  const readings = await listReadings(db, { playlistId });
  return {
    id: playlist.id,
    name: playlist.name,
    participants: await countParticipantsFollowing(db, playlistId),
    readings: readings.length,
    media: await mediaStatistics(db, playlistId, readings),
    questions: await questionStatistics(db, playlistId, readings),
  };
}

async function mediaStatistics(
  db: Db,
  playlistId: number,
  readings: readonly StoredReading[],
): Promise<MediaStatistics[]> {
  const placed = await placedMediaRows(db, playlistId);
  const byMedia = groupBy(readings, (reading) => reading.media_id);
  const row = (mediaId: number | null, title: string, inPlaylist: boolean): MediaStatistics => {
    const listened = byMedia.get(mediaId) ?? [];
    const seconds = listened
      .filter((reading) => reading.ended_at !== null)
      .map((reading) => Number(secondsListened(reading)));
    return { mediaId, title, inPlaylist, listenings: listened.length, medianSeconds: median(seconds) };
  };
  const placedIds = new Set(placed.map((media) => media.media_id));
  const others = [...byMedia.entries()].filter(([mediaId]) => mediaId === null || !placedIds.has(mediaId));
  return [
    ...placed.map((media) => row(media.media_id, media.title, true)),
    ...others.map(([mediaId, listened]) =>
      row(mediaId, listened[0].media_title ?? `media ${mediaId ?? '?'}`, false),
    ),
  ];
}

async function questionStatistics(
  db: Db,
  playlistId: number,
  readings: readonly StoredReading[],
): Promise<QuestionStatistics[]> {
  const questions = await placedQuestionRows(db, playlistId);
  const given = readings
    .flatMap((reading) => reading.answers)
    .filter((answer) => answer.text !== null && answer.text !== '');
  const answersOf = groupBy(given, (answer) => answer.questionId);
  return questions.map((question) => {
    const answers = answersOf.get(question.question_id) ?? [];
    const common = {
      id: question.question_id,
      text: question.question_text,
      type: question.questiontype,
      answers: answers.length,
    };
    const values = optionsOf(question);
    if (values === undefined) {
      return {
        kind: 'list',
        ...common,
        texts: answers.slice(-MAX_TEXT_ANSWERS).map((answer) => String(answer.text)),
      };
    }
    return { kind: 'bars', ...common, bars: barsOf(values, answers) };
  });
}

/** The values a choice or scale question offers; undefined for a question answered in text. */
function optionsOf(question: {
  questiontype: string;
  min: number | null;
  max: number | null;
}): number[] | undefined {
  if (question.questiontype === 'scale') return SCALE_VALUES;
  if (question.questiontype !== 'choice') return undefined;
  const { min, max } = question;
  if (min === null || max === null || max < min) return [];
  return Array.from({ length: Math.min(max - min + 1, 100) }, (_, index) => min + index);
}

/** A bar per value offered, and one for answers that match none (the question changed since). */
function barsOf(values: readonly number[], answers: readonly StoredAnswer[]): Bar[] {
  const counts = new Map(values.map((value) => [value, 0]));
  let other = 0;
  for (const answer of answers) {
    const value = Number(answer.text);
    const count = counts.get(value);
    if (count === undefined) other += 1;
    else counts.set(value, count + 1);
  }
  const bars = values.map((value) => ({ value, count: counts.get(value) ?? 0 }));
  return other > 0 ? [...bars, { value: null, count: other }] : bars;
}
