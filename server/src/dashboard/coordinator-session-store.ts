import type { SessionStore } from '@fastify/session';
import type { Session } from 'fastify';
import { createHash } from 'node:crypto';
import type { Db } from '../storage/store';
import {
  deleteSession,
  deleteSessionsExpiredBy,
  saveSession,
  sessionCoordinatorId,
} from './coordinator-repository';

declare module 'fastify' {
  interface Session {
    /** Set once a coordinator has signed in; a session without it is never stored. */
    coordinatorId?: number;
  }
}

type Callback = (error?: unknown) => void;

const hashOf = (sessionId: string): string => createHash('sha256').update(sessionId).digest('hex');

/**
 * The dashboard's sessions in the study database, so that they hold across restarts and across
 * servers sharing one PostgreSQL database, and so that signing out ends them on the server. A
 * row keeps only the coordinator and the expiry; its id is hashed, so a copy of the table opens
 * no session.
 */
export class CoordinatorSessionStore implements SessionStore {
  constructor(private readonly db: Db) {}

  get(sessionId: string, callback: (error: unknown, session?: Session | null) => void): void {
    sessionCoordinatorId(this.db, hashOf(sessionId), new Date()).then(
      (coordinatorId) => callback(null, coordinatorId === undefined ? null : ({ coordinatorId } as Session)),
      (error: unknown) => callback(error),
    );
  }

  set(sessionId: string, session: Session, callback: Callback): void {
    this.save(sessionId, session).then(() => callback(), callback);
  }

  destroy(sessionId: string, callback: Callback): void {
    deleteSession(this.db, hashOf(sessionId)).then(() => callback(), callback);
  }

  private async save(sessionId: string, session: Session): Promise<void> {
    const idHash = hashOf(sessionId);
    const coordinatorId = session.coordinatorId;
    if (coordinatorId === undefined) return deleteSession(this.db, idHash);
    await saveSession(this.db, idHash, coordinatorId, session.cookie.expires ?? new Date());
  }

  /** Forgets the sessions that expired. */
  async removeExpired(now = new Date()): Promise<void> {
    await deleteSessionsExpiredBy(this.db, now);
  }
}
