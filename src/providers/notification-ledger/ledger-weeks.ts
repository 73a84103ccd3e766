const KEY_PREFIX = 'notification-ledger-';
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
// 1970-01-05, the first Monday after the epoch: weeks run from Monday 00:00 UTC.
const FIRST_MONDAY_MS = 4 * DAY_MS;

/**
 * The ledger is stored a week at a time, by the week (Monday to Sunday, UTC) of each entry's
 * instant, so that a change rewrites one week's entries and not 26 weeks of them.
 */
export function weekKey(instant: string | number): string {
  const time = typeof instant === 'number' ? instant : Date.parse(instant);
  const monday = time - ((((time - FIRST_MONDAY_MS) % WEEK_MS) + WEEK_MS) % WEEK_MS);
  return KEY_PREFIX + new Date(monday).toISOString().slice(0, 10);
}

export function isWeekKey(key: string): boolean {
  return key.startsWith(KEY_PREFIX) && !Number.isNaN(weekStart(key));
}

/** When the week of that key ends, in milliseconds since the epoch. */
export function weekEnd(key: string): number {
  return weekStart(key) + WEEK_MS;
}

function weekStart(key: string): number {
  return Date.parse(`${key.slice(KEY_PREFIX.length)}T00:00:00.000Z`);
}
