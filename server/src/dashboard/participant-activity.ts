import { talliedWeeks } from '../adherence/grid-repository';
import { listeningsPerDay, readingDaysOf } from '../adherence/participant-figures-repository';
import { weekSinceEnrolment } from '../adherence/participant-status';
import { weekResult, type WeekResult, type WeeklyTarget } from '../adherence/weekly-target';
import { dayText } from '../shared/study-time-zone';
import type { Db } from '../storage/store';

/** The longest span a chart covers, so that one reading from a wrong device clock cannot stretch it to years. */
export const MAX_CHART_DAYS = 366;
export const MAX_CHART_WEEKS = 157;

export interface DayCount {
  /** The local date, YYYY-MM-DD. */
  day: string;
  listenings: number;
}

export interface WeekTime {
  /** Week since enrolment, from 1 (the week of the enrolment). */
  week: number;
  /** Its first day, YYYY-MM-DD. */
  firstDay: string;
  listenings: number;
  minutes: number;
  result: WeekResult;
}

export interface Activity {
  perDay: DayCount[];
  perWeek: WeekTime[];
}

export interface ActivityOf {
  id: number;
  enrolledDay: number;
  target: WeeklyTarget;
}

/**
 * Listenings per day, from the day of the first reading to today (or the last reading, if
 * later), at most `MAX_CHART_DAYS` back from that end; and listening time per week since
 * enrolment, up to this week. Days and weeks without listening are there with 0.
 */
export async function activityOf(db: Db, participant: ActivityOf, today: number): Promise<Activity> {
  const span = await readingDaysOf(db, participant.id);
  if (!span) return { perDay: [], perWeek: [] };
  const last = Math.max(today, span.last);
  const first = Math.max(span.first, last - MAX_CHART_DAYS + 1);
  const counts = new Map(
    (await listeningsPerDay(db, participant.id, first, last)).map((entry) => [entry.day, entry.listenings]),
  );
  const perDay = Array.from({ length: last - first + 1 }, (_, index) => ({
    day: dayText(first + index),
    listenings: counts.get(first + index) ?? 0,
  }));
  return { perDay, perWeek: await weeksOf(db, participant, today) };
}

async function weeksOf(db: Db, participant: ActivityOf, today: number): Promise<WeekTime[]> {
  const tallied = new Map((await talliedWeeks(db, [participant.id])).map((week) => [week.week, week]));
  const weeks = [...tallied.keys()];
  const lastWeek = Math.max(weekSinceEnrolment(today, participant.enrolledDay), ...weeks);
  const firstWeek = Math.max(Math.min(0, ...weeks), lastWeek - MAX_CHART_WEEKS + 1);
  return Array.from({ length: lastWeek - firstWeek + 1 }, (_, index) => {
    const week = firstWeek + index;
    const figures = tallied.get(week);
    const listenings = figures?.listenings ?? 0;
    const countedMs = figures?.countedMs ?? 0;
    return {
      week: week + 1,
      firstDay: dayText(participant.enrolledDay + 7 * week),
      listenings,
      minutes: countedMs / 60_000,
      result: weekResult(participant.target, { listenings, countedMs }),
    };
  });
}
