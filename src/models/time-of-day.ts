/** A local time of day, apart from any date. */
export interface TimeOfDay {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

// A clock change moves the offset by at most a few hours; a day each side leaves room to spare.
const SEARCH_SPAN_MS = 24 * 60 * 60 * 1000;

export function timeOfDayOf(date: Date): TimeOfDay {
  return { hours: date.getHours(), minutes: date.getMinutes(), seconds: date.getSeconds() };
}

/** "HH:mm:ss". */
export function formatTimeOfDay({ hours, minutes, seconds }: TimeOfDay): string {
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

export function sameTimeOfDay(a: TimeOfDay, b: TimeOfDay): boolean {
  return a.hours === b.hours && a.minutes === b.minutes && a.seconds === b.seconds;
}

/**
 * The instant of the time of day on the local date of `day`. A time repeated when the clocks go
 * back is its first occurrence; a time the clocks skip that day is taken at the first instant
 * after the gap (02:30 on a day that goes from 02:00 to 03:00 gives 03:00), and on that day only.
 */
export function atTimeOfDay(day: Date, time: TimeOfDay): Date {
  const placed = new Date(day.getTime());
  placed.setHours(time.hours, time.minutes, time.seconds, 0);
  if (Number.isNaN(placed.getTime()) || sameTimeOfDay(timeOfDayOf(placed), time)) return placed;
  // Skipped: the date-time facilities place it as far past the change as it lay inside the gap.
  return startOfOffsetBefore(placed);
}

/** The first instant at which the local offset of `date` holds, looking back up to a day. */
function startOfOffsetBefore(date: Date): Date {
  const offset = date.getTimezoneOffset();
  let before = date.getTime() - SEARCH_SPAN_MS;
  let after = date.getTime();
  if (new Date(before).getTimezoneOffset() === offset) return date;
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2);
    if (new Date(middle).getTimezoneOffset() === offset) after = middle;
    else before = middle;
  }
  return new Date(after);
}
