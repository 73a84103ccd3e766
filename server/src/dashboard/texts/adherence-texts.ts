import { STATUSES, type Status } from '../../adherence/participant-status';
import type { WeeklyTarget, WeekResult } from '../../adherence/weekly-target';
import type { Translate } from './page-texts';

// The words of statuses, targets and weeks on the dashboard, in the page's language (the
// exports keep their English codes).

export function statusTexts(t: Translate): Record<Status, string> {
  return Object.fromEntries(STATUSES.map((status) => [status, t(`status.${status}`)])) as Record<
    Status,
    string
  >;
}

/** The target as words, e.g. "3 listenings and 30 minutes a week". */
export function targetWords(target: WeeklyTarget, t: Translate): string {
  const parts = [
    target.listenings === null ? undefined : t('target.listenings', { count: target.listenings }),
    target.minutes === null ? undefined : t('target.minutes', { count: target.minutes }),
  ].filter((part) => part !== undefined);
  if (parts.length === 0) return t('target.none');
  return parts.length === 1
    ? t('target.one', { part: parts[0] })
    : t('target.both', { listenings: parts[0], minutes: parts[1] });
}

export function weekResultText(result: WeekResult, t: Translate): string {
  return t(`target.result.${result}`);
}
