const pad = (value: number): string => String(value).padStart(2, '0');

/** The local calendar date of an instant, YYYY-MM-DD, in the server's time zone. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local time of day, HH:mm. */
export function localTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
