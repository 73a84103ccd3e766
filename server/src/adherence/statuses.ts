import type { Db } from '../storage/store';
import { statusOf } from './participant-status';
import { statusFacts, storedStatuses, storeStatusMoves, type StatusMove } from './status-repository';
import { studyTimeZone } from './study-time-zone-repository';

/**
 * Works out every participant's status as of `now` and stores those that changed, each change
 * noted with the day it happened.
 */
export async function noteStatuses(db: Db, now: Date, silentDays: number): Promise<void> {
  const zone = await studyTimeZone(db);
  const facts = await statusFacts(db, zone.dayOf(now));
  const stored = await storedStatuses(db);
  const moves: StatusMove[] = [];
  for (const participant of facts) {
    const to = statusOf(participant, now, zone, silentDays);
    const from = stored.get(participant.participantId);
    if (from !== to.status) moves.push({ participantId: participant.participantId, from, to });
  }
  if (moves.length > 0) await db.transaction().execute((trx) => storeStatusMoves(trx, moves, now));
}

/** How old the statuses a page shows may be. */
export const STATUS_FRESHNESS_MS = 30_000;

/**
 * The statuses for the dashboard's pages: noted again when those noted last are older than
 * `STATUS_FRESHNESS_MS`, so that pages shown one after the other share one round (and a round
 * under way is joined, not run twice). The server also runs a round every few minutes (see
 * status-watch.ts), so that a status held only between two looks is noted too.
 */
export class StatusRounds {
  private lastRound: number | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly silentDays: number,
  ) {}

  async fresh(now: Date): Promise<void> {
    if (this.running) return this.running;
    if (this.lastRound !== undefined && Math.abs(now.getTime() - this.lastRound) < STATUS_FRESHNESS_MS)
      return;
    this.running = noteStatuses(this.db, now, this.silentDays)
      .then(() => {
        this.lastRound = now.getTime();
      })
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }
}
