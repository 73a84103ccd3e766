import type { CoordinatorRole } from '../storage/schema';

export type { CoordinatorRole } from '../storage/schema';

export const COORDINATOR_ROLES: readonly CoordinatorRole[] = ['admin', 'coordinator', 'viewer'];

/**
 * What a dashboard route needs: to read its pages and charts, to download an export, to change
 * the study (participants, playlists, media), to manage the coordinators, to read the audit trail.
 */
export type Right = 'read' | 'export' | 'manage-study' | 'manage-coordinators' | 'read-audit';

export const isRole = (value: unknown): value is CoordinatorRole =>
  typeof value === 'string' && (COORDINATOR_ROLES as readonly string[]).includes(value);

/**
 * admin: everything; coordinator: the study and its exports, not the coordinators nor the audit;
 * viewer: reads, and downloads the exports only when given them.
 */
export function hasRight(coordinator: { role: CoordinatorRole; can_export: number }, right: Right): boolean {
  switch (coordinator.role) {
    case 'admin':
      return true;
    case 'coordinator':
      return right === 'read' || right === 'export' || right === 'manage-study';
    case 'viewer':
      return right === 'read' || (right === 'export' && coordinator.can_export === 1);
  }
}
