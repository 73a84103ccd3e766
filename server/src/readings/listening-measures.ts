import type { AnswerValue } from './reading-check';

/** What a reading counts for in the listening time: milliseconds, and whether the app measured them. */
export interface CountedTime {
  counted_ms: number;
  /** 1 when the app sent the seconds it played; 0 for a reading of an older app, counted from start to end. */
  from_played: number;
}

/**
 * The listening time of a reading: the seconds that actually played when the app sent them, else
 * (older apps) the time from its start to its end, and nothing for a reading without end.
 */
export function countedTime(reading: {
  started_at: string;
  ended_at: string | null;
  played_seconds?: number | null;
}): CountedTime {
  const played = reading.played_seconds;
  if (typeof played === 'number' && Number.isFinite(played) && played >= 0) {
    return { counted_ms: Math.round(played * 1000), from_played: 1 };
  }
  if (reading.ended_at === null) return { counted_ms: 0, from_played: 0 };
  const ms = Date.parse(reading.ended_at) - Date.parse(reading.started_at);
  return { counted_ms: Number.isFinite(ms) && ms > 0 ? ms : 0, from_played: 0 };
}

/** Choice and scale answers are whole numbers; larger ones are tallied with the texts. */
const MAX_TALLIED_VALUE = 1_000_000;

/** The tally of every answer given that is not a whole number: a text. */
export const TEXT_ANSWER = '*';

/**
 * How an answer is tallied: null when not given (an optional question left empty), its whole
 * number as text for a choice or a scale ("3", 3 and 3.0 alike), else `TEXT_ANSWER`.
 */
export function answerKey(text: AnswerValue): string | null {
  if (text === null || text === '') return null;
  const value = typeof text === 'number' ? text : text.trim() === '' ? NaN : Number(text);
  return Number.isInteger(value) && Math.abs(value) <= MAX_TALLIED_VALUE ? String(value) : TEXT_ANSWER;
}
