import { readingPages } from '../reading-repository';
import type { Db } from '../../storage/store';
import { secondsListened } from './readings-report';

export interface WeekOfListening {
  participant: string;
  /** ISO week, e.g. "2026-W09", in the server's time zone. */
  week: string;
  /** The week's Monday, YYYY-MM-DD. */
  monday: string;
  listenings: number;
  seconds: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (value: number, length = 2): string => String(value).padStart(length, '0');

/** The ISO week of a local date: the week (Monday to Sunday) and the year of its Thursday. */
export function isoWeekOf(date: Date): { week: string; monday: string } {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const weekday = (day.getDay() + 6) % 7;
  const monday = new Date(day.getFullYear(), day.getMonth(), day.getDate() - weekday);
  const thursday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 3);
  const firstThursday = new Date(thursday.getFullYear(), 0, 4);
  const firstMonday = new Date(
    firstThursday.getFullYear(),
    0,
    firstThursday.getDate() - ((firstThursday.getDay() + 6) % 7),
  );
  const week = Math.round((monday.getTime() - firstMonday.getTime()) / (7 * DAY_MS)) + 1;
  return {
    week: `${thursday.getFullYear()}-W${pad(week)}`,
    monday: `${monday.getFullYear()}-${pad(monday.getMonth() + 1)}-${pad(monday.getDate())}`,
  };
}

/** Listenings per participant per week of their start, ordered by participant then week. */
export async function weeklySummary(db: Db): Promise<WeekOfListening[]> {
  const weeks = new Map<string, WeekOfListening>();
  for await (const page of readingPages(db)) {
    for (const reading of page) {
      const { week, monday } = isoWeekOf(new Date(reading.started_at));
      const key = `${reading.participant}\n${week}`;
      const entry = weeks.get(key) ?? {
        participant: reading.participant,
        week,
        monday,
        listenings: 0,
        seconds: 0,
      };
      entry.listenings += 1;
      entry.seconds += Number(secondsListened(reading) || 0);
      weeks.set(key, entry);
    }
  }
  return [...weeks.values()].sort(
    (a, b) => a.participant.localeCompare(b.participant) || a.week.localeCompare(b.week),
  );
}
