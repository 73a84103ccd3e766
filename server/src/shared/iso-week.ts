import { DAY_MS, dayText } from './study-time-zone';

/** The ISO week of a local day (days since 1970-01-01): Monday to Sunday, in the year of its Thursday. */
export function isoWeekOfDay(day: number): { week: string; monday: string } {
  // 1970-01-01 was a Thursday: weekday 3 counting from Monday.
  const monday = day - ((((day + 3) % 7) + 7) % 7);
  const year = new Date((monday + 3) * DAY_MS).getUTCFullYear();
  const january4 = Date.UTC(year, 0, 4) / DAY_MS;
  const firstMonday = january4 - ((((january4 + 3) % 7) + 7) % 7);
  const week = (monday - firstMonday) / 7 + 1;
  return { week: `${year}-W${String(week).padStart(2, '0')}`, monday: dayText(monday) };
}
