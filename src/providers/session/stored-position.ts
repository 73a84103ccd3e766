import { JsonObject, numberOr } from '../../models/json-members';

/**
 * The playback position under a small key of its own, written at every position update in place
 * of the whole session text. It begins with "session", so that `reset` wipes it with the session.
 *
 * Every write of the whole session writes the record first, and writes the text only once the
 * record is stored: the record is never older than the text, so at load its position is the later
 * one. A session text stored without a record (by an earlier version) keeps its own position.
 */
export const POSITION_KEY = 'session-position';

export function positionRecord(location: number | undefined): string {
  return JSON.stringify({ reading_location: location ?? null });
}

/** The record's position; undefined for a session that had none, or no record. */
export function positionOf(record: JsonObject | null): number | undefined {
  return numberOr(record?.['reading_location'], undefined);
}
