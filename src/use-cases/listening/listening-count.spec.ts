/*
 * Replays scripted player steps on a `ListeningCount` and compares the resulting facts. Steps
 * carry their own times, so no clock or Angular injector is involved, and each replay builds its
 * own count, so cases share no state. One helper generates steady playback at normal speed, which
 * the cases join with jumps, pauses and ends.
 */
import { ListeningFacts } from '../../models/listening-facts';
import { ListeningCount } from './listening-count';

const T0 = Date.parse('2026-01-15T09:00:00.000Z');

/** A step of the player, `at` ms after T0: a report at `position` seconds, or an event. */
type Step = { at: number; position: number } | { at: number; event: 'pause' | 'stop' | 'end' };

function counted(steps: readonly Step[], earlier: ListeningFacts = {}, duration?: number): ListeningFacts {
  // No digest is passed here, so a `media_md5` in the result can only come from `earlier`.
  const count = new ListeningCount(earlier, undefined);
  for (const step of steps) {
    const at = new Date(T0 + step.at);
    if ('position' in step) count.reported(step.position, at, duration);
    else if (step.event === 'pause') count.paused();
    else if (step.event === 'stop') count.interrupted();
    else count.ended(at);
  }
  return count.facts;
}

/** Reports every 300 ms from `from` to `to` seconds of the media, beginning at `startMs`. */
function playing(from: number, to: number, startMs = 0): Step[] {
  const steps: Step[] = [];
  // Position and time advance together, 0.3 s per 300 ms; `playing(0, 3)` yields 11 reports, the
  // last at 3000 ms.
  for (let position = from, at = startMs; position <= to + 1e-9; position += 0.3, at += 300)
    steps.push({ at, position: Math.round(position * 10) / 10 });
  return steps;
}

describe('ListeningCount', () => {
  // Played time and furthest position part ways on a seek: 12 s played, a jump back to 2, then 2
  // to 5 gives 12 + 3 = 15 played, while the furthest stays 12. A jump ahead to 30 raises neither.
  it.each<[string, Step[], Partial<ListeningFacts>]>([
    ['plays 3 s', playing(0, 3), { played_seconds: 3, furthest_position: 3, seeks: 0 }],
    [
      'plays 3 s, then the participant moves to the end, where it stays',
      [...playing(0, 3), { at: 3300, position: 30 }, { at: 3600, position: 30 }],
      { played_seconds: 3, furthest_position: 3, seeks: 1 },
    ],
    [
      'moves back 10 s and plays that part again',
      [...playing(0, 12), { at: 12_300, position: 2 }, ...playing(2.3, 5, 12_600)],
      { played_seconds: 15, furthest_position: 12, seeks: 1 },
    ],
    [
      'reports late while the page is throttled: a second per report is still play',
      [0, 1, 2, 3].map((second) => ({ at: second * 1000, position: second })),
      { played_seconds: 3, seeks: 0 },
    ],
    [
      'pauses twice; the time paused counts for nothing',
      [
        ...playing(0, 3),
        { at: 3000, event: 'pause' },
        ...playing(3, 6, 60_000),
        { at: 61_000, event: 'pause' },
        ...playing(6, 9, 120_000),
      ],
      { played_seconds: 9, furthest_position: 9, pauses: 2, seeks: 0 },
    ],
    [
      'jitters back a little between two reports: no seek',
      [
        { at: 0, position: 5 },
        { at: 300, position: 4.8 },
        { at: 600, position: 5.1 },
      ],
      { played_seconds: 0.3, seeks: 0 },
    ],
  ])('%s', (_, steps, expected) => {
    const facts = counted(steps);
    // The tolerant `played_seconds` stands after the spread to replace the exact number, since
    // sums of 0.3 steps are rarely exact.
    expect(facts).toMatchObject({
      ...expected,
      played_seconds: expect.closeTo(expected.played_seconds ?? 0, 6),
    });
  });

  it('runs the last stretch to the known duration at the end, and keeps the first end', () => {
    const facts = counted(
      [...playing(0, 5.7), { at: 5900, event: 'end' }, { at: 9000, event: 'end' }],
      {},
      6,
    );
    // The last report is at 5.7 s, so the end adds the remaining 0.3 up to the duration of 6,
    // although only 200 ms have passed. The second end, at 9000 ms, changes nothing.
    expect(facts).toMatchObject({
      played_seconds: expect.closeTo(6, 6),
      furthest_position: 6,
      media_duration: 6,
      listening_ended_at: new Date(T0 + 5900).toISOString(),
    });
  });

  it('goes on from what was counted before a restart; a player that begins again at 0 is no seek', () => {
    // The 3 new seconds add to the 40, but position 3 lies below 42, so the furthest position
    // stays.
    const earlier = { played_seconds: 40, furthest_position: 42, seeks: 1, pauses: 2, media_md5: 'abc' };
    // The audio of a new player begins at 0, where the stored location said 42.
    expect(counted(playing(0, 3), earlier)).toMatchObject({
      played_seconds: expect.closeTo(43, 6),
      furthest_position: 42,
      seeks: 1,
      pauses: 2,
      media_md5: 'abc',
    });
  });

  it('ignores a position that is not a number and a duration that is not known', () => {
    const count = new ListeningCount({}, 'digest');
    count.reported(NaN, new Date(T0), -1);
    count.reported(-3, new Date(T0 + 300), Infinity);
    // `toEqual` also rules out a `media_duration`: neither -1 nor Infinity may be kept as one.
    expect(count.facts).toEqual({
      played_seconds: 0,
      furthest_position: 0,
      seeks: 0,
      pauses: 0,
      media_md5: 'digest',
    });
  });
});
