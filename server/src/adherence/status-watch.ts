import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../storage/store';
import { noteStatuses } from './statuses';

/** How often the server works out the statuses when no one looks at the dashboard. */
export const STATUS_WATCH_MS = 10 * 60 * 1000;

/**
 * Notes the participants' statuses every few minutes, so that the alerts hold a status entered
 * and left between two looks of the study team. The function answered stops it, once a run
 * under way has ended.
 */
export function watchStatuses(
  db: Db,
  silentDays: number,
  log: FastifyBaseLogger,
  now: () => Date = () => new Date(),
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    // One run at a time: a slow store makes the runs wait, not pile up.
    running ??= noteStatuses(db, now(), silentDays)
      .catch((error: unknown) => log.error({ err: error }, 'Noting the statuses failed'))
      .finally(() => (running = undefined));
  }, STATUS_WATCH_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
