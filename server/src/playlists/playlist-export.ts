/*
 * Gathers a stored playlist and its related rows into one `PlaylistFile` object. Integer flags
 * become booleans, apart from the reminder's weekdays, and media keep their bare file names where
 * the profile gives addresses.
 */
import { placedMediaRows } from './placed-media-repository';
import type { PlaylistFile } from './playlist-file';
import {
  datesOf,
  findPlaylist,
  findPlaylistInfo,
  findReminder,
  type ReminderRow,
} from './playlist-repository';
import { playlistRules } from './playlist-rules';
import { placedQuestionRows } from './question-repository';
import type { Db } from '../storage/store';
import { WEEKDAYS, type Weekday } from './weekdays';

/** A stored playlist in the form of the playlist file; undefined when there is none with that id. */
export async function exportPlaylist(db: Db, id: number): Promise<PlaylistFile | undefined> {
  const playlist = await findPlaylist(db, id);
  // Stops before the related rows are queried; an unknown id is an answer here, not an error.
  if (!playlist) return undefined;
  const info = await findPlaylistInfo(db, id);
  const reminder = await findReminder(db, id);
  // Sorted by position. The export writes no position of its own, so the array order is what
  // carries it.
  const media = await placedMediaRows(db, id);
  const questions = await placedQuestionRows(db, id);
  // A null description becomes an empty string. `target` is null only when both goals are: 5
  // listenings with no minutes gives 5 and null.
  return {
    id,
    name: playlist.name,
    description: playlist.description ?? '',
    textend: playlist.textend,
    ...playlistRules(playlist),
    dates: await datesOf(db, 'playlist_id', id),
    playlistinfo: info
      ? { description: info.description, image: info.image, isactive: info.isactive === 1 }
      : null,
    reminder: reminder ? reminderOf(reminder) : null,
    target:
      playlist.target_listenings === null && playlist.target_minutes === null
        ? null
        : { listenings_per_week: playlist.target_listenings, minutes_per_week: playlist.target_minutes },
    media: await Promise.all(
      media.map(async (entry) => ({
        media_id: entry.media_id,
        file: entry.file,
        maxlisten: entry.maxlisten,
        isimportant: entry.isimportant === 1,
        needaskquestion: entry.needaskquestion === 1,
        questionfrequency: entry.questionfrequency,
        dates: await datesOf(db, 'playlist_media_id', entry.id),
      })),
    ),
    questions: questions.map((question) => ({
      id: question.question_id,
      question_text: question.question_text,
      questiontype: question.questiontype,
      min: question.min,
      max: question.max,
      isoptional: question.isoptional === 1,
    })),
  };
}

/**
 * Takes `is_activate` and `hour` out by name and leaves the weekdays in `days`.
 */
function reminderOf({ is_activate, hour, ...days }: ReminderRow): PlaylistFile['reminder'] {
  // Reads just the names in `WEEKDAYS`, so other columns of the row stay out. A stored 1 gives 1
  // and anything else gives 0.
  const flags = Object.fromEntries(WEEKDAYS.map((day) => [day, days[day] === 1 ? 1 : 0])) as Record<
    Weekday,
    0 | 1
  >;
  return { ...flags, isActivate: is_activate === 1, hour };
}
