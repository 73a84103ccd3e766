const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// Www Mmm DD YYYY HH:MM:SS GMT±HHMM (Zone name); the zone name is free text and not read.
const LONG_LOCAL_DATE =
  /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \(.*\))?$/;

/** The web view's long local date text of a date-time, as `lastSync` holds it. */
export function formatLocalDateText(date: Date): string {
  return date.toString();
}

/** Reads the long local date text back; a text of any other form gives an invalid date. */
export function parseLocalDateText(text: string): Date {
  const parts = LONG_LOCAL_DATE.exec(text.trim());
  if (!parts || !WEEKDAYS.includes(parts[1])) return new Date(NaN);
  const month = MONTHS.indexOf(parts[2]);
  const [day, year, hour, minute, second] = parts.slice(3, 8).map(Number);
  const offsetMinutes = (parts[8] === '-' ? -1 : 1) * (Number(parts[9]) * 60 + Number(parts[10]));
  if (month < 0 || hour > 23 || minute > 59 || second > 59 || Number(parts[10]) > 59) return new Date(NaN);
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  if (date.getUTCDate() !== day) return new Date(NaN);
  date.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return date;
}
