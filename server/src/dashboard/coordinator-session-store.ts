import type { SessionStore } from '@fastify/session';
import type { Session } from 'fastify';
import { createHash } from 'node:crypto';
import type { Db } from '../storage/store';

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
    this.db
      .selectFrom('coordinator_sessions')
      .select('coordinator_id')
      .where('id_hash', '=', hashOf(sessionId))
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst()
      .then(
        (row) => callback(null, row ? ({ coordinatorId: row.coordinator_id } as Session) : null),
        (error: unknown) => callback(error),
      );
  }

  set(sessionId: string, session: Session, callback: Callback): void {
    this.save(sessionId, session).then(() => callback(), callback);
  }

  destroy(sessionId: string, callback: Callback): void {
    this.db
      .deleteFrom('coordinator_sessions')
      .where('id_hash', '=', hashOf(sessionId))
      .execute()
      .then(() => callback(), callback);
  }

  private async save(sessionId: string, session: Session): Promise<void> {
    const idHash = hashOf(sessionId);
    const coordinatorId = session.coordinatorId;
    if (coordinatorId === undefined) {
      await this.db.deleteFrom('coordinator_sessions').where('id_hash', '=', idHash).execute();
      return;
    }
    const expiresAt = (session.cookie.expires ?? new Date()).toISOString();
    await this.db
      .insertInto('coordinator_sessions')
      .values({ id_hash: idHash, coordinator_id: coordinatorId, expires_at: expiresAt })
      .onConflict((conflict) =>
        conflict.column('id_hash').doUpdateSet({ coordinator_id: coordinatorId, expires_at: expiresAt }),
      )
      .execute();
  }

  /** Forgets the sessions that expired. */
  async removeExpired(now = new Date()): Promise<void> {
    await this.db.deleteFrom('coordinator_sessions').where('expires_at', '<=', now.toISOString()).execute();
  }
}
