/*
 * Checks against fixed dates how long a listening is said to have played. The players' own count
 * wins; otherwise the span from start to end, capped by the media's duration, is an estimate;
 * without a usable span the result is null. One assertion serves the whole table.
 */
import { Reading } from '../../models/reading';
import { playedTime } from './played-time';

const START = '2026-02-04T09:00:00.000Z';
/**
 * Omitting `started_at` gives START, but an explicit null stays null, because a default replaces
 * only undefined.
 */
const reading = (
  ended_at: string | null,
  media: object = { file: 'a.mp3' },
  started_at: string | null = START,
) => new Reading({ started_at, ended_at, media, answers: [] });

describe('playedTime', () => {
  it.each<[string, Reading, ReturnType<typeof playedTime>]>([
    [
      'the seconds the players counted, whatever the dates say',
      new Reading({
        started_at: START,
        ended_at: '2026-02-04T09:30:00.000Z',
        media: {},
        answers: [],
        played_seconds: 95,
      }),
      { seconds: 95, estimated: false },
    ],
    [
      'from start to end, an estimate, without a media duration',
      reading('2026-02-04T09:07:30.000Z'),
      { seconds: 450, estimated: true },
    ],
    [
      'at most the media duration, pauses and the questionnaire not counted beyond it',
      reading('2026-02-04T09:20:00.000Z', { file: 'a.mp3', duration: 360 }),
      { seconds: 360, estimated: true },
    ],
    ['nothing without an end', reading(null), null],
    ['nothing without a start', reading('2026-02-04T09:07:30.000Z', { file: 'a.mp3' }, null), null],
    ['nothing for an end before the start (a clock moved back)', reading('2026-02-04T08:59:00.000Z'), null],
  ])('gives %s', (_case, listened, expected) => {
    expect(playedTime(listened)).toEqual(expected);
  });
});
