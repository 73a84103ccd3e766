/**
 * The same local time of day `days` calendar days later (or earlier): across a daylight-saving
 * change too, 09:00 stays 09:00 rather than moving by 24-hour steps.
 */
export function addCalendarDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}
