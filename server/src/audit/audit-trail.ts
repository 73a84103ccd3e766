import type { Db } from '../storage/store';
import { actorName, type Actor } from './actor';
import { insertAuditEvent } from './audit-repository';

/** What the audit trail records; a change, an export, a view of answers, a sign-in or sign-out. */
export const AUDIT_ACTIONS = [
  'sign-in',
  'sign-out',
  'answers-viewed',
  'readings-exported',
  'audit-exported',
  'participant-added',
  'participant-password-renewed',
  'participant-moved',
  'participant-removed',
  'participant-enrolled',
  'playlist-imported',
  'playlist-removed',
  'media-added',
  'media-removed',
  'coordinator-added',
  'coordinator-password-renewed',
  'coordinator-role-changed',
  'coordinator-removed',
  'demo-password-set',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditedEvent {
  action: AuditAction;
  participant?: { id: number; identifier: string };
  playlistId?: number;
  /** Further facts of the event (a file, a count, a role), kept as JSON. */
  detail?: Record<string, string | number | boolean | null>;
}

/**
 * Adds an event to the audit trail. Called within the transaction of the change it records, so
 * that a change is never made without its event, nor an event kept for a change undone.
 */
export async function recordEvent(db: Db, actor: Actor, event: AuditedEvent, at = new Date()): Promise<void> {
  await insertAuditEvent(db, {
    at: at.toISOString(),
    actor_kind: actor.kind,
    actor: actorName(actor),
    action: event.action,
    participant_id: event.participant?.id ?? null,
    participant: event.participant?.identifier ?? null,
    playlist_id: event.playlistId ?? null,
    detail: event.detail === undefined ? null : JSON.stringify(event.detail),
  });
}
