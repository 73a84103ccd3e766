/** Shown in place of a time that is not to be shown or not known yet. */
export const NO_TIME = '--:--';

/**
 * "mm:ss" of a number of seconds: hours are left out (minutes modulo 60) and so is the fraction.
 * Anything but a finite, non-negative number is no time.
 */
export function minutesSeconds(totalSeconds: number): string {
  if (!Number.isFinite(totalSeconds) || totalSeconds < 0) return NO_TIME;
  const whole = Math.floor(totalSeconds);
  const minutes = Math.floor(whole / 60) % 60;
  const seconds = whole % 60;
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
