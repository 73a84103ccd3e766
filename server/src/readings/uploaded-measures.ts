import type { ReadingTable } from '../storage/schema';

/** The members of a reading that say what the app measured of the listening, as `readings` stores them. */
export const MEASURE_NAMES = [
  'played_seconds',
  'furthest_position',
  'media_duration',
  'seeks',
  'pauses',
  'listening_ended_at',
  'media_md5',
] as const;

/**
 * What the app measured of a listening, as optional members of a reading (readings of older apps
 * have none): seconds actually played, the furthest position reached by playing and the media's
 * duration (seconds), the seeks and pauses, when playback ended, and the digest of the file that
 * was played. Null when not sent.
 */
export type ListeningMeasures = Pick<ReadingTable, (typeof MEASURE_NAMES)[number]>;

/** Longer than any listening: a measure past it is no measure. */
const MAX_SECONDS = 10_000_000;
const MAX_COUNT = 1_000_000;
const MD5 = /^[0-9a-f]{32}$/i;

type Reader = (value: unknown) => number | string | null | undefined;

const seconds: Reader = (value) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_SECONDS
    ? value
    : undefined;

const count: Reader = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_COUNT
    ? value
    : undefined;

const instant: Reader = (value) => {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
};

const digest: Reader = (value) =>
  typeof value === 'string' && MD5.test(value) ? value.toLowerCase() : undefined;

const READERS: Record<keyof ListeningMeasures, Reader> = {
  played_seconds: seconds,
  furthest_position: seconds,
  media_duration: seconds,
  seeks: count,
  pauses: count,
  listening_ended_at: instant,
  media_md5: digest,
};

/** The measures among what `source` carries. */
export function pickMeasures(source: ListeningMeasures): ListeningMeasures {
  const { played_seconds, furthest_position, media_duration, seeks, pauses, listening_ended_at, media_md5 } =
    source;
  return { played_seconds, furthest_position, media_duration, seeks, pauses, listening_ended_at, media_md5 };
}

/**
 * The measures of an uploaded reading. A member that is not what it should be (a text for a
 * number, a negative count, an unreadable time) is left out, stored as null, and named in
 * `unreadable`: the reading itself is stored all the same.
 */
export function measuresOf(reading: Record<string, unknown>): {
  measures: ListeningMeasures;
  unreadable: string[];
} {
  const measures = {} as Record<keyof ListeningMeasures, number | string | null>;
  const unreadable: string[] = [];
  for (const name of MEASURE_NAMES) {
    const sent = reading[name];
    const read = sent === undefined || sent === null ? null : READERS[name](sent);
    if (read === undefined) unreadable.push(name);
    measures[name] = read ?? null;
  }
  return { measures: measures as unknown as ListeningMeasures, unreadable };
}
