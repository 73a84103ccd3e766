/*
 * Checks figures derived from readings against a fresh count of the same readings. The first suite
 * sends uploads through `storeUpload`, takes a snapshot of the tally tables, rebuilds them and
 * expects the same rows, then does so again after removing a participant. The second starts two
 * servers in turn on one study location, each with its own time zone, and follows the local day of
 * a single reading near midnight. Both build their readings with `reading`.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, test } from 'vitest';
import { rebuildTallies } from '../src/adherence/tally-repository';
import { addParticipant, removeParticipant } from '../src/participants/participant-admin';
import { findParticipantByUsername } from '../src/participants/participant-repository';
import { storeUpload } from '../src/readings/upload';
import type { Db, Store } from '../src/storage/store';
import { runCli } from './cli-runner';
import { ENGINE, newStudyLocation, startTestServer, useTestServer } from './test-server';
import { TEST_ACTOR } from './test-actors';

/** Every non-zero row of the three tallies, in one order. */
async function tallies(db: Db): Promise<string[]> {
  // Leaving out zeros makes a row that was counted down to 0 equal to one that was never made.
  const weeks = await db.selectFrom('listening_weeks').selectAll().where('listenings', '!=', 0).execute();
  const media = await db.selectFrom('media_tallies').selectAll().where('listenings', '!=', 0).execute();
  const answers = await db.selectFrom('answer_tallies').selectAll().where('answers', '!=', 0).execute();
  // `counted_ms` goes through Number because a database driver may return a large integer as text.
  // The prefix tells the tables apart, and sorting removes any dependence on the order in which
  // rows come back.
  return [
    ...weeks.map((row) => `week ${JSON.stringify({ ...row, counted_ms: Number(row.counted_ms) })}`),
    ...media.map((row) => `media ${JSON.stringify(row)}`),
    ...answers.map((row) => `answer ${JSON.stringify(row)}`),
  ].sort();
}

/**
 * `reading(2, 5, [])` runs from 08:00:00 to 08:05:30 on 2 March 2026; `minutes` null leaves the
 * reading without an end. The start depends on the day alone, so the same day gives the same start
 * again.
 */
const reading = (day: number, minutes: number | null, answers: object[], mediaId = 1) => ({
  started_at: `2026-03-${String(day).padStart(2, '0')}T08:00:00.000Z`,
  ended_at:
    minutes === null
      ? null
      : `2026-03-${String(day).padStart(2, '0')}T08:${String(minutes).padStart(2, '0')}:30.000Z`,
  media: { id: mediaId },
  answers,
});

describe('the tallies', () => {
  const server = useTestServer();

  test('follow stored, replaced, repeated and removed readings as a count from scratch would', async () => {
    const store: Store = {
      db: server().db(),
      engine: ENGINE,
      location: 'test',
      // Does nothing, since the connection belongs to the test server, which closes it after the
      // test.
      close: async () => undefined,
    };
    const { db } = store;
    await addParticipant(db, 'zoe', 1, TEST_ACTOR, new Date('2026-02-20T10:00:00.000Z'));
    const upload = async (identifier: string, readings: object[]) => {
      const participant = (await findParticipantByUsername(db, identifier))!;
      await storeUpload(
        store,
        participant,
        { playlistId: 1, readings },
        new Date('2026-03-20T00:00:00.000Z'),
      );
    };
    const choice = (value: unknown) => ({ questionId: 2, text: value, number: value });
    // Covers a text answer, a reading without an end whose choice is empty, and a second medium a
    // week later.
    await upload('demo', [
      reading(2, 5, [choice(4), { questionId: 1, text: 'calme', number: 'calme' }]),
      reading(3, null, [choice('')]),
      reading(9, 12, [choice(4)], 2),
    ]);
    // Zoe's 3 is the one answer of that value in this test, which the check after the removal
    // relies on; her '5' comes as text, not as a number.
    await upload('zoe', [reading(2, 7, [choice(3)]), reading(4, 30, [choice('5')])]);
    // A later state: ended now, another answer; the same again (a duplicate); one kept aside.
    await upload('demo', [
      reading(3, 9, [choice(2), choice(5)]),
      reading(3, 9, [choice(2), choice(5)]),
      reading(10, 5, [], 999),
    ]);
    const kept = await tallies(db);
    // Guards the comparison below, which two empty lists would also pass.
    expect(kept.filter((row) => row.startsWith('media')).length).toBeGreaterThan(0);
    await rebuildTallies(db);
    expect(await tallies(db)).toEqual(kept);

    await removeParticipant(db, 'zoe', true, TEST_ACTOR);
    const afterRemoval = await tallies(db);
    // Nobody else answered 3, so a remaining row with that key would still count the removed
    // participant.
    expect(afterRemoval.some((row) => row.includes('"value_key":"3"'))).toBe(false);
    await rebuildTallies(db);
    expect(await tallies(db)).toEqual(afterRemoval);
  });
});

describe("the study's time zone", () => {
  // Two starts of the server and a command, each slow on a loaded machine.
  test('a start in another zone counts the days again; a command keeps the zone the study holds', async () => {
    const location = await newStudyLocation();
    try {
      // The location is passed in, so closing the first server leaves the study in place for the
      // second.
      const first = await startTestServer({ timeZone: 'UTC' }, {}, location);
      const token = await first.signIn();
      // 23:30 UTC on 1 March is 00:30 on 2 March in Zurich.
      const body = {
        session: {
          playlist_id: 1,
          readings: [{ ...reading(1, null, []), started_at: '2026-03-01T23:30:00.000Z' }],
        },
      };
      expect(
        (await first.json('POST', '/api/sessions/', body, { authorization: `JWT ${token}` })).status,
      ).toBe(201);
      const days = async (db: Db) =>
        (await db.selectFrom('readings').select('local_day').execute()).map((row) => row.local_day);
      // `local_day` counts days since 1 January 1970: 1 March 2026 is day 20513, and the same
      // moment in Zurich falls on day 20514.
      const march1 = Date.UTC(2026, 2, 1) / 86_400_000;
      expect(await days(first.db())).toEqual([march1]);
      await first.close();

      const second = await startTestServer({ timeZone: 'Europe/Zurich' }, {}, location);
      expect(await days(second.db())).toEqual([march1 + 1]);
      // One row with one listening: the new count replaces the old one instead of adding to it.
      expect(await second.db().selectFrom('listening_weeks').select('listenings').execute()).toEqual([
        { listenings: 1 },
      ]);
      await second.close();

      // The process itself runs on New York time, where the reading would start at 18:30 on 1
      // March; the expected +01:00 can therefore come only from the study's zone.
      const exported = await runCli(location, ['readings', '--csv'], { env: { TZ: 'America/New_York' } });
      expect(exported.status, exported.stderr).toBe(0);
      const [row] = parse(exported.stdout, { columns: true }) as Record<string, string>[];
      expect([row['started_at'], row['started_at_utc']]).toEqual([
        '2026-03-02T00:30:00.000+01:00',
        '2026-03-01T23:30:00.000Z',
      ]);
    } finally {
      await location.remove();
    }
  }, 120_000);
});
