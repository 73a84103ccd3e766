import { Reading } from '../../models/reading';

/** How long a listening played, in seconds, and whether that is an estimate. */
export interface PlayedTime {
  readonly seconds: number;
  readonly estimated: boolean;
}

/**
 * The time a listening played: the seconds the players counted (`played_seconds`). A reading
 * recorded without that count (by an earlier version of the app) is estimated: the time from its start to its end,
 * pauses and the questionnaire included, at most the media's duration when the profile gives one.
 * A reading without both dates, or ending before it started, has no time to show.
 */
export function playedTime(reading: Reading): PlayedTime | null {
  const measured = reading.facts.played_seconds;
  if (measured !== undefined) return { seconds: measured, estimated: false };
  const { started_at, ended_at } = reading;
  if (!started_at || !ended_at) return null;
  const span = (ended_at.getTime() - started_at.getTime()) / 1000;
  if (span < 0) return null;
  const duration = reading.media?.duration;
  return { seconds: duration === undefined ? span : Math.min(span, duration), estimated: true };
}
