import { TextKey } from '../language/text-key';

/** A badge and the rule that awards it. */
export interface BadgeDefinition {
  /** Also the store key of its award count. */
  readonly name: string;
  /** The sentence of the congratulation. */
  readonly message: TextKey;
  /** Descriptive only: the awarding never consults it. */
  readonly stackable: boolean;
  /** Whether the whole presence log, evaluated at `now`, earns the badge. */
  readonly check: (presences: readonly Date[], now: Date) => boolean;
}

const RECENT_DAYS = 7;
const LONG_AGO_DAYS = 63;
const RECENT_WEEKDAYS = 5;
const RECENT_PRESENCES = 2;

/** Evaluated and shown in this order. */
export const BADGES: readonly BadgeDefinition[] = [
  {
    name: 'first_usage',
    message: 'BADGE_FIRST_USAGE',
    stackable: false,
    check: (presences) => presences.length === 1,
  },
  {
    name: 'second_usage',
    message: 'BADGE_SECOND_USAGE',
    stackable: false,
    check: (presences) => presences.length === 2,
  },
  {
    name: 'third_usage',
    message: 'BADGE_THIRD_USAGE',
    stackable: false,
    check: (presences) => presences.length === 3,
  },
  {
    name: 'five_days_in_a_week',
    message: 'BADGE_FIVE_DAYS_IN_A_WEEK',
    stackable: true,
    check: (presences, now) =>
      new Set(recent(presences, now).map((presence) => presence.getDay())).size >= RECENT_WEEKDAYS,
  },
  {
    name: 'ten_times_used',
    message: 'BADGE_TEN_TIMES_USED',
    stackable: true,
    check: (presences) => presences.length > 0 && presences.length % 10 === 0,
  },
  {
    name: 'practice_maintained',
    message: 'BADGE_PRACTICE_MAINTAINED',
    stackable: true,
    check: (presences, now) =>
      presences.some((presence) => presence < localDayStart(now, 1 - LONG_AGO_DAYS)) &&
      recent(presences, now).length >= RECENT_PRESENCES,
  },
];

/** The presences on the local calendar day one week ago or later: eight calendar days with today. */
function recent(presences: readonly Date[], now: Date): Date[] {
  const since = localDayStart(now, -RECENT_DAYS);
  return presences.filter((presence) => presence >= since);
}

/** Midnight, local time, of the calendar day `days` away from the day of `date`. */
function localDayStart(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}
