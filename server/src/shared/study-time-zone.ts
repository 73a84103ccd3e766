const MINUTE_MS = 60 * 1000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

// Zones change their offset at whole or half hours (a few at a quarter): an offset found for one
// quarter of an hour holds for all of it.
const SLOT_MS = 15 * MINUTE_MS;
const MAX_CACHED_SLOTS = 50_000;

const pad = (value: number, length = 2): string => String(Math.abs(value)).padStart(length, '0');

/** Whether the text names a time zone that this system knows (an IANA name such as Europe/Zurich). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The time zone this process runs in (TZ, else the system's). */
export function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The study's time zone: local days and times, and ISO 8601 texts with their offset. A local day
 * is numbered as days since 1970-01-01, so that weeks and spans are plain arithmetic.
 */
export class StudyTimeZone {
  /** The zone's canonical name (e.g. Europe/Zurich for europe/zurich). */
  readonly name: string;
  private readonly format: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  constructor(name: string) {
    this.format = new Intl.DateTimeFormat('en-US', { timeZone: name, timeZoneName: 'longOffset' });
    this.name = this.format.resolvedOptions().timeZone;
  }

  /** Minutes the zone is ahead of UTC at an instant. */
  offsetMinutes(instant: Date): number {
    const slot = Math.floor(instant.getTime() / SLOT_MS);
    let offset = this.offsets.get(slot);
    if (offset === undefined) {
      offset = this.readOffset(new Date(slot * SLOT_MS));
      if (this.offsets.size >= MAX_CACHED_SLOTS) this.offsets.clear();
      this.offsets.set(slot, offset);
    }
    return offset;
  }

  /** The local day of an instant, as days since 1970-01-01. */
  dayOf(instant: Date): number {
    return Math.floor((instant.getTime() + this.offsetMinutes(instant) * MINUTE_MS) / DAY_MS);
  }

  /** The instant at which a local day begins (its first minute where a change of offset skips midnight). */
  startOfDay(day: number): Date {
    const guess = day * DAY_MS - this.offsetMinutes(new Date(day * DAY_MS)) * MINUTE_MS;
    const corrected = day * DAY_MS - this.offsetMinutes(new Date(guess)) * MINUTE_MS;
    return new Date(this.dayOf(new Date(corrected)) === day ? corrected : guess);
  }

  /** An ISO 8601 text of the instant in local time with its offset, e.g. 2026-03-02T09:00:00.000+01:00. */
  isoWithOffset(instant: Date): string {
    const offset = this.offsetMinutes(instant);
    const local = new Date(instant.getTime() + offset * MINUTE_MS).toISOString().slice(0, -1);
    const sign = offset < 0 ? '-' : '+';
    return `${local}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
  }

  /** The local date and time to the minute, YYYY-MM-DD HH:mm. */
  dateTime(instant: Date): string {
    return this.isoWithOffset(instant).slice(0, 16).replace('T', ' ');
  }

  private readOffset(instant: Date): number {
    const name = this.format.formatToParts(instant).find((part) => part.type === 'timeZoneName')?.value;
    const match = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name ?? '');
    if (!match) throw new Error(`No offset of ${this.name} could be read from "${name}"`);
    if (match[1] === undefined) return 0;
    const minutes = Number(match[2]) * 60 + Number(match[3]);
    return match[1] === '-' ? -minutes : minutes;
  }
}

/** YYYY-MM-DD of a day numbered since 1970-01-01. */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}
