/*
 * Turns a JSON seed file into a typed `Seed`, checking it by hand on the way. The reader walks
 * down from the root, handing each value on with the path that names it, such as
 * `playlist.media[2].title`; small checkers return the value with its type narrowed or throw. The
 * first fault ends the read, so no partly checked seed gets out. Results are built from named
 * members only, which drops unknown ones silently.
 */
import { readFileSync } from 'node:fs';
import { isMediaName } from './media-names';
import { isJsonObject, type JsonObject } from './validation';

/**
 * A media after checking, with its defaults filled in: `image` and `duration` are null when left
 * out or given as null.
 */
export interface SeedMedia {
  title: string;
  description: string;
  file: string;
  image: string | null;
  ismusic: boolean;
  duration: number | null;
  maxlisten: number;
  isimportant: boolean;
  needaskquestion: boolean;
  questionfrequency: number;
  dates: string[];
}

export interface SeedQuestion {
  question_text: string;
  questiontype: string;
  min: number | null;
  max: number | null;
  isoptional: boolean;
}

/**
 * Gives `WeekdayFlags` its keys and the reader the days to look up, so the type and the check
 * can't drift apart.
 */
export const WEEKDAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

/** A reminder's days, each 1 when the reminder rings on it and 0 when not. */
export type WeekdayFlags = Record<(typeof WEEKDAYS)[number], number>;

export interface SeedReminder extends WeekdayFlags {
  isActivate: boolean;
  hour: string;
}

export interface SeedPlaylist {
  name: string;
  description: string;
  textend: string | null;
  isorderedbydefault: boolean;
  needaskquestion: boolean;
  questionfrequency: number;
  dates: string[];
  playlistinfo: { description: string; image: string; isactive: boolean } | null;
  reminder: SeedReminder | null;
  media: SeedMedia[];
  questions: SeedQuestion[];
}

export interface Seed {
  participant: { username: string };
  playlist: SeedPlaylist;
}

/**
 * Two digits in each part, from 00:00:00 to 23:59:59: "07:30:00" fits, "7:30:00" and "24:00:00"
 * don't.
 */
const HOUR = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** Reads and checks a seed file; a fault names the member at fault. */
export function readSeedFile(file: string): Seed {
  // The file name serves only the reader's messages. An unreadable file or broken JSON throws its
  // own error from the next line, before any member is checked.
  const reader = new SeedReader(file);
  return reader.seed(JSON.parse(readFileSync(file, 'utf8')) as unknown);
}

class SeedReader {
  constructor(private readonly file: string) {}

  seed(value: unknown): Seed {
    const root = this.object(value, '(root)');
    const participant = this.object(root['participant'], 'participant');
    return {
      participant: { username: this.text(participant['username'], 'participant.username') },
      playlist: this.playlist(this.object(root['playlist'], 'playlist')),
    };
  }

  private playlist(playlist: JsonObject): SeedPlaylist {
    // Left out and null mean the same here. Both end as null without reaching `object`, which
    // would refuse them; anything else must be an object.
    const info = playlist['playlistinfo'] ?? null;
    const reminder = playlist['reminder'] ?? null;
    return {
      name: this.text(playlist['name'], 'playlist.name'),
      description: this.text(playlist['description'], 'playlist.description'),
      textend: this.optionalText(playlist['textend'], 'playlist.textend'),
      isorderedbydefault: this.flag(playlist['isorderedbydefault'], 'playlist.isorderedbydefault'),
      needaskquestion: this.flag(playlist['needaskquestion'], 'playlist.needaskquestion'),
      questionfrequency: this.count(playlist['questionfrequency'] ?? 0, 'playlist.questionfrequency'),
      dates: this.dates(playlist['dates'], 'playlist.dates'),
      playlistinfo: info === null ? null : this.info(this.object(info, 'playlist.playlistinfo')),
      reminder: reminder === null ? null : this.reminder(this.object(reminder, 'playlist.reminder')),
      media: this.list(playlist['media'], 'playlist.media').map((media, i) =>
        this.media(media, `playlist.media[${i}]`),
      ),
      questions: this.list(playlist['questions'], 'playlist.questions').map((question, i) =>
        this.question(question, `playlist.questions[${i}]`),
      ),
    };
  }

  private info(info: JsonObject): NonNullable<SeedPlaylist['playlistinfo']> {
    return {
      description: this.text(info['description'], 'playlist.playlistinfo.description'),
      image: this.mediaName(info['image'], 'playlist.playlistinfo.image'),
      isactive: this.flag(info['isactive'], 'playlist.playlistinfo.isactive'),
    };
  }

  /**
   * Days are checked in week order, then the hour, so a reminder with several faults reports the
   * earliest of these.
   */
  private reminder(reminder: JsonObject): SeedReminder {
    const days = Object.fromEntries(
      WEEKDAYS.map((day) => {
        // A day left out or null counts as 0. The comparison is strict, so `true` and "1" are
        // refused.
        const value = reminder[day] ?? 0;
        if (value !== 0 && value !== 1) this.fail(`playlist.reminder.${day}`, 'must be 0 or 1');
        return [day, value];
      }),
    ) as WeekdayFlags;
    const hour = this.text(reminder['hour'], 'playlist.reminder.hour');
    if (!HOUR.test(hour)) this.fail('playlist.reminder.hour', 'must be an HH:mm:ss text');
    return { ...days, isActivate: this.flag(reminder['isActivate'], 'playlist.reminder.isActivate'), hour };
  }

  private media(value: unknown, where: string): SeedMedia {
    const media = this.object(value, where);
    const image = media['image'] ?? null;
    const duration = media['duration'] ?? null;
    // Unlike the flags read with `flag`, this one has no default: leaving it out is a fault.
    // `maxlisten` is required too, while `questionfrequency` falls back to 0.
    if (typeof media['ismusic'] !== 'boolean') this.fail(`${where}.ismusic`, 'must be true or false');
    return {
      title: this.text(media['title'], `${where}.title`),
      description: this.text(media['description'], `${where}.description`),
      file: this.mediaName(media['file'], `${where}.file`),
      image: image === null ? null : this.mediaName(image, `${where}.image`),
      ismusic: media['ismusic'] as boolean,
      duration: duration === null ? null : this.count(duration, `${where}.duration`),
      maxlisten: this.count(media['maxlisten'], `${where}.maxlisten`),
      isimportant: this.flag(media['isimportant'], `${where}.isimportant`),
      needaskquestion: this.flag(media['needaskquestion'], `${where}.needaskquestion`),
      questionfrequency: this.count(media['questionfrequency'] ?? 0, `${where}.questionfrequency`),
      dates: this.dates(media['dates'], `${where}.dates`),
    };
  }

  private question(value: unknown, where: string): SeedQuestion {
    const question = this.object(value, where);
    // `??` keeps a bound of 0 as a real bound; only a missing or null one becomes null.
    const min = question['min'] ?? null;
    const max = question['max'] ?? null;
    return {
      question_text: this.text(question['question_text'], `${where}.question_text`),
      questiontype: this.text(question['questiontype'], `${where}.questiontype`),
      min: min === null ? null : this.integer(min, `${where}.min`),
      max: max === null ? null : this.integer(max, `${where}.max`),
      isoptional: this.flag(question['isoptional'], `${where}.isoptional`),
    };
  }

  private object(value: unknown, where: string): JsonObject {
    if (!isJsonObject(value)) this.fail(where, 'must be an object');
    return value;
  }

  /**
   * An empty list passes, but a missing one is a fault, so `media` and `questions` must be present
   * even when they hold nothing.
   */
  private list(value: unknown, where: string): unknown[] {
    if (!Array.isArray(value)) this.fail(where, 'must be a list');
    return value;
  }

  private text(value: unknown, where: string): string {
    // Trimming is only for the test: "  " is refused, while " a " is returned with its spaces.
    if (typeof value !== 'string' || value.trim() === '') this.fail(where, 'must be a non-empty text');
    return value;
  }

  private optionalText(value: unknown, where: string): string | null {
    // An empty text isn't taken as absent; it goes to `text` and is refused.
    return value === undefined || value === null ? null : this.text(value, where);
  }

  private flag(value: unknown, where: string): boolean {
    // Only a missing flag becomes false; an explicit null is refused.
    if (value === undefined) return false;
    if (typeof value !== 'boolean') this.fail(where, 'must be true or false');
    return value;
  }

  private integer(value: unknown, where: string): number {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(where, 'must be an integer');
    return value;
  }

  private count(value: unknown, where: string): number {
    // The integer check runs first, so 1.5 is reported as no integer and -1 as negative; 0 passes.
    const number = this.integer(value, where);
    if (number < 0) this.fail(where, 'must not be negative');
    return number;
  }

  private mediaName(value: unknown, where: string): string {
    // Going through `text` first means a missing name is reported as an empty text, not as a
    // malformed file name.
    const name = this.text(value, where);
    if (!isMediaName(name)) this.fail(where, 'must be a file name of letters, digits, ".", "_" and "-"');
    return name;
  }

  private dates(value: unknown, where: string): string[] {
    // The default is for a missing list only; null goes on to `list` and fails.
    if (value === undefined) return [];
    return this.list(value, where).map((date, i) => {
      if (typeof date !== 'string' || Number.isNaN(Date.parse(date))) {
        this.fail(`${where}[${i}]`, 'must be an ISO 8601 date-time text');
      }
      // Parsing only tests the date; the text is kept exactly as written.
      return date;
    });
  }

  /**
   * The `never` return type lets the compiler narrow a value after `if (…) this.fail(…)`. The
   * checkers rely on the throw: if this returned, they would hand back the value they had just
   * refused.
   */
  private fail(where: string, problem: string): never {
    throw new Error(`Seed file ${this.file}: ${where} ${problem}.`);
  }
}
