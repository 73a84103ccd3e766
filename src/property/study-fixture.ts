import { JsonObject } from '../models/json-members';
import { ModelMediaHost } from './model-media-host';
import { ModelParticipant } from './model-study-server';

const CALM = {
  id: 11,
  title: 'Calme',
  file: 'media.example.org/calm.mp3',
  image: 'media.example.org/calm.jpg',
  ismusic: true,
};
const WALK = {
  id: 12,
  title: 'Marche',
  file: 'media.example.org/walk.mp4',
  image: 'media.example.org/walk.jpg',
  ismusic: false,
};
const SEA = { id: 13, title: 'Mer', file: 'media.example.org/sea.mp3', image: null, ismusic: true };

/** Reminder hours the server may set: one in the morning, one late in the evening. */
export const REMINDER_HOURS = ['08:15:00', '21:45:00'] as const;

function playlist(
  id: number,
  selected: readonly JsonObject[],
  rules: JsonObject,
  hour: string | null,
): JsonObject {
  return {
    id,
    name: `Playlist ${id}`,
    ...rules,
    selected_medias: selected.map((entry, order) => ({ order, maxlisten: 20, ...entry })),
    selected_questions: [
      {
        question: { id: 7, question_text: 'Comment te sens-tu ?', questiontype: 'text' },
        order: 1,
        isoptional: true,
      },
    ],
    reminder: hour === null ? null : { id: 5, ...weekdays([1, 4, 0]), isActivate: true, hour },
  };
}

/** The seven weekday members, 1 for the given weekday numbers (Sunday 0). */
export function weekdays(selected: readonly number[]): JsonObject {
  const names = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
  return Object.fromEntries(names.map((name, day) => [name, selected.includes(day) ? 1 : 0]));
}

/**
 * Two participants who share one media, so that the readings of each must stay theirs. Ada's
 * playlist asks the questionnaire after every second listening; Bob's "Mer" asks it at its first.
 */
export function participants(reminderHour: string): ModelParticipant[] {
  return [
    {
      username: 'ada',
      password: 'ada-secret',
      playlist: playlist(3, [{ media: CALM }, { media: WALK }], { questionfrequency: 2 }, reminderHour),
    },
    {
      username: 'bob',
      password: 'bob-secret',
      playlist: playlist(4, [{ media: CALM }, { media: SEA, needaskquestion: true }], {}, null),
    },
  ];
}

export async function serveMedia(host: ModelMediaHost): Promise<void> {
  for (const media of [CALM, WALK, SEA]) {
    await host.serve(media.file, `the bytes of ${media.title}`);
    if (media.image) await host.serve(media.image, `the picture of ${media.title}`);
  }
}
