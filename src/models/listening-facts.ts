import { readDateTime, writeDateTime } from './iso-date-time';
import { JsonObject, numberOr, textOr } from './json-members';

/** The members of a reading that say what was heard, in the order in which a reading writes them. */
export const LISTENING_FACT_MEMBERS = [
  'played_seconds',
  'furthest_position',
  'media_duration',
  'seeks',
  'pauses',
  'listening_ended_at',
  'media_md5',
] as const;

/**
 * What a listening was, as the players measured it; each member is absent while it is not known
 * (a reading of an earlier version has none of them).
 */
export interface ListeningFacts {
  /** Seconds during which the media actually played; a seek adds nothing, a part played again counts again. */
  played_seconds?: number;
  /** The furthest position reached by playing, in seconds. */
  furthest_position?: number;
  /** The media's duration in seconds, as the player knew it. */
  media_duration?: number;
  /** How many times the participant moved the position. */
  seeks?: number;
  /** How many times the participant paused. */
  pauses?: number;
  /** When playback ended: YYYY-MM-DDTHH:MM:SS.sssZ. */
  listening_ended_at?: string;
  /** The digest of the file that was played, as the media store checked it. */
  media_md5?: string;
}

/** The facts among a reading's members; a member of the wrong type, or a negative one, is left out. */
export function listeningFactsOf(members: JsonObject): ListeningFacts {
  const seconds = (name: string) => nonNegative(numberOr(members[name], undefined));
  const count = (name: string) => {
    const value = seconds(name);
    return value !== undefined && Number.isInteger(value) ? value : undefined;
  };
  const endedAt = readDateTime(members['listening_ended_at']);
  const md5 = textOr(members['media_md5'], undefined);
  return withoutAbsent({
    played_seconds: seconds('played_seconds'),
    furthest_position: seconds('furthest_position'),
    media_duration: seconds('media_duration'),
    seeks: count('seeks'),
    pauses: count('pauses'),
    listening_ended_at: writeDateTime(endedAt) ?? undefined,
    media_md5: md5 || undefined,
  });
}

function nonNegative(value: number | undefined): number | undefined {
  return value !== undefined && value >= 0 ? value : undefined;
}

function withoutAbsent(facts: ListeningFacts): ListeningFacts {
  return Object.fromEntries(Object.entries(facts).filter(([, value]) => value !== undefined));
}
