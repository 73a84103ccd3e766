import type { StoredReading } from '../readings/reading-repository';
import { secondsListened } from '../readings/reports/readings-report';
import { isoWeekOf } from '../readings/reports/weekly-summary';
import { localDay } from './local-day';

/** The longest span a chart covers, so that one reading from a wrong device clock cannot stretch it to years. */
export const MAX_CHART_DAYS = 366;

export interface DayCount {
  /** The local date, YYYY-MM-DD. */
  day: string;
  listenings: number;
}

export interface WeekTime {
  /** ISO week, e.g. 2026-W09. */
  week: string;
  /** Its Monday, YYYY-MM-DD. */
  monday: string;
  minutes: number;
}

export interface Activity {
  perDay: DayCount[];
  perWeek: WeekTime[];
}

const startOfDay = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const addDays = (date: Date, days: number): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/**
 * Listenings per day and listening time per week, from the day of the first reading to today
 * (or the last reading, if later), at most `MAX_CHART_DAYS` back from that end. Days and weeks
 * without listening are there with 0.
 */
export function activityOf(readings: readonly StoredReading[], now: Date): Activity {
  if (readings.length === 0) return { perDay: [], perWeek: [] };
  const starts = readings.map((reading) => new Date(reading.started_at));
  const last = startOfDay(new Date(Math.max(now.getTime(), ...starts.map((start) => start.getTime()))));
  const earliest = addDays(last, 1 - MAX_CHART_DAYS);
  const first = startOfDay(
    new Date(Math.max(earliest.getTime(), Math.min(...starts.map((start) => start.getTime())))),
  );

  const perDay = new Map<string, DayCount>();
  const perWeek = new Map<string, WeekTime>();
  for (let day = first; day <= last; day = addDays(day, 1)) {
    perDay.set(localDay(day), { day: localDay(day), listenings: 0 });
    const { week, monday } = isoWeekOf(day);
    if (!perWeek.has(week)) perWeek.set(week, { week, monday, minutes: 0 });
  }
  readings.forEach((reading, index) => {
    const dayCount = perDay.get(localDay(starts[index]));
    if (!dayCount) return;
    dayCount.listenings += 1;
    const week = perWeek.get(isoWeekOf(starts[index]).week);
    if (week) week.minutes += Number(secondsListened(reading) || 0) / 60;
  });
  return { perDay: [...perDay.values()], perWeek: [...perWeek.values()] };
}
