import { isJsonObject, JsonObject, numberOr, textOr } from '../../models/json-members';
import { ListeningFacts, listeningFactsOf } from '../../models/listening-facts';

/**
 * The playback position under a small key of its own, written at every position update in place
 * of the whole session text. It begins with "session", so that `reset` wipes it with the session.
 *
 * Every write of the whole session writes the record first, and writes the text only once the
 * record is stored: the record is never older than the text, so at load its position is the later
 * one. A session text stored without a record (by an earlier version) keeps its own position.
 *
 * Beside the position, the record holds what the players measured so far of the listening under
 * way (`listening`: its start and its facts), which changes as often as the position does.
 */
export const POSITION_KEY = 'session-position';

/** The listening under way as the position record holds it: its start names it. */
export interface ListeningUnderWay {
  started_at: string;
  facts: ListeningFacts;
}

export function positionRecord(location: number | undefined, listening: ListeningUnderWay | null): string {
  const record: JsonObject = { reading_location: location ?? null };
  if (listening) record['listening'] = { started_at: listening.started_at, ...listening.facts };
  return JSON.stringify(record);
}

/** The listening under way that the record names, if any. */
export function listeningOf(record: JsonObject | null): ListeningUnderWay | null {
  const listening = record?.['listening'];
  if (!isJsonObject(listening)) return null;
  const startedAt = textOr(listening['started_at'], null);
  return startedAt ? { started_at: startedAt, facts: listeningFactsOf(listening) } : null;
}

/** The record's position; undefined for a session that had none, or no record. */
export function positionOf(record: JsonObject | null): number | undefined {
  return numberOr(record?.['reading_location'], undefined);
}
