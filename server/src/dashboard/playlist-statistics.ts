import {
  answerTallies,
  latestAnswerTexts,
  mediaTallies,
  type AnswerTally,
} from '../adherence/playlist-tallies-repository';
import type { WeeklyTarget } from '../adherence/weekly-target';
import { mediaTitles } from '../media/media-repository';
import { countParticipantsFollowing } from '../participants/participant-repository';
import { placedMediaRows } from '../playlists/placed-media-repository';
import { findPlaylist } from '../playlists/playlist-repository';
import { placedQuestionRows } from '../playlists/question-repository';
import { TEXT_ANSWER } from '../readings/listening-measures';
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
  /** Median whole seconds listened of the readings with an end; null when none has one. */
  medianSeconds: number | null;
}

export interface Bar {
  /** The value answered; null for the answers that match none of the values offered. */
  value: number | null;
  count: number;
  /** Of the answers given to the question. */
  percent: number;
}

export type QuestionStatistics =
  | {
      kind: 'bars';
      id: number;
      text: string;
      type: string;
      answers: number;
      bars: Bar[];
      /** Of the answers within the scale, for scale questions; null for choices or without answers. */
      mean: number | null;
      median: number | null;
    }
  | { kind: 'list'; id: number; text: string; type: string; answers: number; texts: string[] };

export interface PlaylistStatistics {
  id: number;
  name: string;
  target: WeeklyTarget;
  participants: number;
  readings: number;
  media: MediaStatistics[];
  questions: QuestionStatistics[];
}

/** What a playlist's readings show per media and per question; undefined when there is no such playlist. */
export async function playlistStatistics(
  db: Db,
  playlistId: number,
): Promise<PlaylistStatistics | undefined> {
  const playlist = await findPlaylist(db, playlistId);
  if (!playlist) return undefined;
  const media = await mediaStatistics(db, playlistId);
  return {
    id: playlist.id,
    name: playlist.name,
    target: { listenings: playlist.target_listenings, minutes: playlist.target_minutes },
    participants: await countParticipantsFollowing(db, playlistId),
    readings: media.reduce((sum, entry) => sum + entry.listenings, 0),
    media,
    questions: await questionStatistics(db, playlistId),
  };
}

async function mediaStatistics(db: Db, playlistId: number): Promise<MediaStatistics[]> {
  const placed = await placedMediaRows(db, playlistId);
  const tallies = new Map((await mediaTallies(db, playlistId)).map((tally) => [tally.mediaId, tally]));
  const row = (mediaId: number, title: string, inPlaylist: boolean): MediaStatistics => ({
    mediaId: mediaId === 0 ? null : mediaId,
    title,
    inPlaylist,
    listenings: tallies.get(mediaId)?.listenings ?? 0,
    medianSeconds: tallies.get(mediaId)?.medianSeconds ?? null,
  });
  const placedIds = new Set(placed.map((media) => media.media_id));
  const others = [...tallies.keys()].filter((mediaId) => !placedIds.has(mediaId));
  const titles = await mediaTitles(db, others);
  return [
    ...placed.map((media) => row(media.media_id, media.title, true)),
    ...others.map((mediaId) => row(mediaId, titles.get(mediaId) ?? `media ${mediaId || '?'}`, false)),
  ];
}

async function questionStatistics(db: Db, playlistId: number): Promise<QuestionStatistics[]> {
  const questions = await placedQuestionRows(db, playlistId);
  const talliesOf = groupBy(await answerTallies(db, playlistId), (tally) => tally.questionId);
  const statistics: QuestionStatistics[] = [];
  for (const question of questions) {
    const tallies = talliesOf.get(question.question_id) ?? [];
    const common = {
      id: question.question_id,
      text: question.question_text,
      type: question.questiontype,
      answers: tallies.reduce((sum, tally) => sum + tally.answers, 0),
    };
    const values = optionsOf(question);
    if (values === undefined) {
      const texts = await latestAnswerTexts(db, playlistId, question.question_id, MAX_TEXT_ANSWERS);
      statistics.push({ kind: 'list', ...common, texts });
      continue;
    }
    const bars = barsOf(values, tallies, common.answers);
    const scale = question.questiontype === 'scale' ? scaleFigures(bars) : { mean: null, median: null };
    statistics.push({ kind: 'bars', ...common, bars, ...scale });
  }
  return statistics;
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

const percentOf = (count: number, total: number): number => (total === 0 ? 0 : (100 * count) / total);

/** A bar per value offered, and one for answers that match none (texts, or the question changed since). */
function barsOf(values: readonly number[], tallies: readonly AnswerTally[], total: number): Bar[] {
  const counts = new Map(
    tallies
      .filter((tally) => tally.valueKey !== TEXT_ANSWER)
      .map((tally) => [Number(tally.valueKey), tally.answers]),
  );
  const bars = values.map((value) => {
    const count = counts.get(value) ?? 0;
    return { value, count, percent: percentOf(count, total) };
  });
  const other = total - bars.reduce((sum, bar) => sum + bar.count, 0);
  return other > 0 ? [...bars, { value: null, count: other, percent: percentOf(other, total) }] : bars;
}

/** Mean and median of the answers within the scale (the bars of its values, not "other"). */
function scaleFigures(bars: readonly Bar[]): { mean: number | null; median: number | null } {
  const within = bars.filter((bar): bar is Bar & { value: number } => bar.value !== null);
  const count = within.reduce((sum, bar) => sum + bar.count, 0);
  if (count === 0) return { mean: null, median: null };
  const mean = within.reduce((sum, bar) => sum + bar.value * bar.count, 0) / count;
  const valueAt = (position: number): number => {
    let seen = 0;
    for (const bar of within) {
      seen += bar.count;
      if (seen >= position) return bar.value;
    }
    return within[within.length - 1].value;
  };
  const median = (valueAt(Math.floor((count + 1) / 2)) + valueAt(Math.floor(count / 2) + 1)) / 2;
  return { mean, median };
}
