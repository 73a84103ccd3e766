import { duration } from '../readings/reports/duration';
import { localDay, localTime } from './local-day';

/** What the templates show numbers and times with; times in the server's time zone. */
export const formatting = {
  dateTime(iso: string | null): string {
    if (iso === null) return '';
    const date = new Date(iso);
    return Number.isNaN(date.getTime()) ? iso : `${localDay(date)} ${localTime(date)}`;
  },
  duration,
  /** A number with at most one decimal. */
  decimal(value: number | null): string {
    return value === null ? '' : String(Math.round(value * 10) / 10);
  },
};
