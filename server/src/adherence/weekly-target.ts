/** What a playlist asks of each participant per week; a member null asks nothing of it. */
export interface WeeklyTarget {
  listenings: number | null;
  minutes: number | null;
}

/** How a week measures against its target. */
export type WeekResult = 'met' | 'partly' | 'none' | 'no-target';

export const WEEK_RESULT_TEXTS: Record<WeekResult, string> = {
  met: 'met',
  partly: 'partly met',
  none: 'none',
  'no-target': 'no target',
};

export interface WeekFigures {
  listenings: number;
  countedMs: number;
}

export function hasTarget(target: WeeklyTarget): boolean {
  return target.listenings !== null || target.minutes !== null;
}

/**
 * Met when every part of the target is reached, partly met when something was listened to but
 * not enough, none when nothing was.
 */
export function weekResult(target: WeeklyTarget, week: WeekFigures): WeekResult {
  if (!hasTarget(target)) return 'no-target';
  const enoughListenings = target.listenings === null || week.listenings >= target.listenings;
  const enoughMinutes = target.minutes === null || week.countedMs >= target.minutes * 60_000;
  if (enoughListenings && enoughMinutes) return 'met';
  return week.listenings > 0 ? 'partly' : 'none';
}
