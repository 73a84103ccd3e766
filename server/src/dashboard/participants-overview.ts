import { reminderDeliveryByParticipant } from '../notifications/notification-repository';
import { adherenceRows } from '../participants/participant-repository';
import type { Db } from '../storage/store';
import { deliveryFigures, DELIVERY_DAYS, type DeliveryFigures } from './reminder-delivery';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A participant who has not synchronized for this many days is marked as silent. */
export const SILENT_DAYS = 7;

export interface ParticipantRow extends DeliveryFigures {
  id: number;
  identifier: string;
  playlistId: number;
  playlist: string | null;
  /** The later of the last upload and the last listening time report; null when never. */
  lastSynchronization: string | null;
  listeningsLast7Days: number;
  /** The listening time the app reported, in seconds. */
  listeningSeconds: number;
  answersGiven: number;
  /** Whole days since the last synchronization; null when never synchronized. */
  silentDays: number | null;
  isSilent: boolean;
}

/** The columns the participants table sorts by. */
export const SORT_KEYS = [
  'identifier',
  'playlist',
  'lastSynchronization',
  'listeningsLast7Days',
  'listeningSeconds',
  'answersGiven',
  'reminderShownRate',
] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export type SortOrder = 'asc' | 'desc';

/** One row per participant (or only the one of `id`) with what their adherence shows, as of `now`. */
export async function participantRows(db: Db, now: Date, id?: number): Promise<ParticipantRow[]> {
  const weekAgo = new Date(now.getTime() - 7 * DAY_MS);
  const rows = await adherenceRows(db, weekAgo, id);
  const delivery = await reminderDeliveryByParticipant(
    db,
    new Date(now.getTime() - DELIVERY_DAYS * DAY_MS),
    now,
    id,
  );
  return rows.map(({ last_upload_at, listening_time_reported_at, listeningsSince, ...row }) => {
    const lastSynchronization = latest(last_upload_at, listening_time_reported_at);
    const silentDays =
      lastSynchronization === null
        ? null
        : Math.floor((now.getTime() - Date.parse(lastSynchronization)) / DAY_MS);
    return {
      ...row,
      lastSynchronization,
      listeningsLast7Days: listeningsSince,
      silentDays,
      isSilent: silentDays === null || silentDays >= SILENT_DAYS,
      ...deliveryFigures(delivery.get(row.id)),
    };
  });
}

function latest(...times: (string | null)[]): string | null {
  const known = times.filter((time): time is string => time !== null);
  return known.length === 0 ? null : known.reduce((a, b) => (Date.parse(a) >= Date.parse(b) ? a : b));
}

/** The rows in the order asked for; ties (and never-synchronized rows) keep the identifiers' order. */
export function sortRows(rows: readonly ParticipantRow[], key: SortKey, order: SortOrder): ParticipantRow[] {
  const direction = order === 'asc' ? 1 : -1;
  const byIdentifier = (a: ParticipantRow, b: ParticipantRow) => a.identifier.localeCompare(b.identifier);
  return [...rows].sort((a, b) => direction * compareValues(a[key], b[key]) || byIdentifier(a, b));
}

function compareValues(a: string | number | null, b: string | number | null): number {
  if (a === b) return 0;
  // Nothing (never synchronized, no playlist) sorts first, as the oldest.
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b));
}
