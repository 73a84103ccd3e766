/*
 * Uploads notification entries over HTTP and follows them to three places: the counts in the
 * reply, the rows in the database and the tables of the dashboard. The tests build entries from
 * one valid reminder and change only the members that matter to them, then post them in batches
 * under a participant's token. Expectations on stored rows and counts leave no room for entries of
 * an earlier test, so the tests count on starting from a fresh study. The dashboard test adds a
 * coordinator, because those pages are read through a signed-in client and not with a
 * participant's token.
 */
import { describe, expect, test } from 'vitest';
import { addCoordinator } from '../src/dashboard/coordinator-accounts';
import { addParticipant } from '../src/participants/participant-admin';
import { ledgerEntriesQuery } from '../src/notifications/notification-repository';
import { findParticipantByUsername } from '../src/participants/participant-repository';
import { DashboardClient, tableRows } from './dashboard-client';
import { authorization, DEMO_IDENTIFIER, useTestServer, type TestServer } from './test-server';
import { ADMIN, TEST_ACTOR } from './test-actors';

/**
 * In milliseconds, to be added to Date.now().
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** An entry as the app's ledger sends it, a reminder shown at its instant unless told otherwise. */
function entry(id: string, members: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults, and members unknown here pass
  // through as well. With no overrides the result is an entry the server accepts.
  return {
    id,
    kind: 'reminder',
    notification_id: 25,
    planned_at: '2026-03-02T07:30:00.000Z',
    language: 'fr',
    scheduled_at: '2026-03-01T18:00:00.000Z',
    state: 'shown',
    shown_at: '2026-03-02T07:30:01.000Z',
    opened_at: null,
    cancelled_at: null,
    listening_started_at: null,
    ...members,
  };
}

/**
 * Hands back the whole reply without checking its status, so a caller can assert on refusals and
 * counts alike.
 */
async function send(server: TestServer, token: string, notifications: unknown[]) {
  return server.json('POST', '/api/notifications/', { notifications }, authorization(token));
}

/**
 * Reads the database directly, so a wrong count in a reply cannot hide what was really kept. The
 * language is selected on top of the query's own columns, and each row is cut down to the members
 * compared, because toEqual would fail on further ones.
 */
async function storedEntries(server: TestServer) {
  const rows = await ledgerEntriesQuery(server.db()).select('n.language').execute();
  return rows.map(({ participant, entry_id, kind, state, planned_at, shown_at, language }) => ({
    username: participant,
    entry_id,
    kind,
    state,
    planned_at,
    shown_at,
    language,
  }));
}

describe('POST /api/notifications/', () => {
  // The refusal test reads a warning back from the log, so the level must let warnings through.
  const server = useTestServer({ logLevel: 'warn' });

  test('stores each entry of a participant once, also when it is sent again, and ignores unknown members', async () => {
    const token = await server().signIn();
    // Entry b carries an offset: 08:30+01:00 is the instant 07:30Z, and that UTC form is what the
    // stored row must show.
    const first = await send(server(), token, [
      entry('a'),
      entry('b', { planned_at: '2026-03-04T08:30:00+01:00' }),
    ]);
    expect(first).toMatchObject({
      status: 201,
      body: { notifications: { stored: 2, duplicates: 0, refused: 0 } },
    });
    // The reply to the first was lost: the app sends both again, with a new one and a member of a later version.
    const again = await send(server(), token, [
      entry('b'),
      entry('c', { state: 'not seen', shown_at: null, later: 1 }),
    ]);
    // b counts as a duplicate and c as new. The second b has the default planned_at of 2 March,
    // yet the row below still says 4 March: an entry known already is not overwritten by what
    // comes later under its id.
    expect(again.body).toEqual({ notifications: { stored: 1, duplicates: 1, refused: 0 } });
    expect(await storedEntries(server())).toEqual([
      {
        username: DEMO_IDENTIFIER,
        entry_id: 'a',
        kind: 'reminder',
        state: 'shown',
        planned_at: '2026-03-02T07:30:00.000Z',
        shown_at: '2026-03-02T07:30:01.000Z',
        language: 'fr',
      },
      {
        username: DEMO_IDENTIFIER,
        entry_id: 'b',
        kind: 'reminder',
        state: 'shown',
        planned_at: '2026-03-04T07:30:00.000Z',
        shown_at: '2026-03-02T07:30:01.000Z',
        language: 'fr',
      },
      {
        username: DEMO_IDENTIFIER,
        entry_id: 'c',
        kind: 'reminder',
        state: 'not seen',
        planned_at: '2026-03-02T07:30:00.000Z',
        shown_at: null,
        language: 'fr',
      },
    ]);
  });

  test('refuses a faulty entry alone, and says in the log what is wrong with it', async () => {
    const token = await server().signIn();
    // Positions count from 0 over the whole batch, the good entry included, so the first refusal
    // is notifications[1]. The entry at 3 has two faults, an empty id and an unknown kind, but
    // only its id is reported. 30 February has the right shape and a valid month, so the date
    // check must know the length of months.
    const reply = await send(server(), token, [
      entry('fine'),
      entry('unsettled', { state: 'scheduled' }),
      entry('no-date', { planned_at: '2026-13-01T07:30:00.000Z' }),
      entry('', { kind: 'other' }),
      'not an entry',
      entry('no-day', { shown_at: '2026-02-30T07:30:00.000Z' }),
    ]);
    expect(reply.body).toEqual({ notifications: { stored: 1, duplicates: 0, refused: 5 } });
    // One log line carries the reasons of the whole batch, in the order of the entries.
    const [warning] = server()
      .log()
      .filter((line) => line.msg === 'Refused notification entries');
    expect(warning?.['reasons']).toEqual([
      'notifications[1]: state must be one of shown, opened, not seen, cancelled, replaced',
      'notifications[2]: planned_at is no real date',
      'notifications[3]: id must be a text',
      'notifications[4]: the value must be an object',
      'notifications[5]: shown_at is no real date',
    ]);
  });

  test("needs the participant's token, and keeps each participant's entries apart", async () => {
    expect((await server().json('POST', '/api/notifications/', { notifications: [entry('a')] })).status).toBe(
      401,
    );
    const demo = await findParticipantByUsername(server().db(), DEMO_IDENTIFIER);
    // The second participant is put on the demo participant's playlist, as an account is created
    // with a playlist id.
    const { password } = await addParticipant(server().db(), 'p-second', demo!.playlist_id, TEST_ACTOR);
    const login = await server().json('POST', '/api/login/', { username: 'p-second', password });
    const second = (login.body as { token: string }).token;
    await send(server(), await server().signIn(), [entry('a')]);
    // Both participants send the id a. Storing 1 here shows that duplicates are looked for within
    // one participant and not across the study.
    expect((await send(server(), second, [entry('a')])).body).toMatchObject({ notifications: { stored: 1 } });
    expect((await storedEntries(server())).map(({ username }) => username).sort()).toEqual([
      DEMO_IDENTIFIER,
      'p-second',
    ]);
  });
});

describe('the delivery of reminders on the dashboard', () => {
  const server = useTestServer();

  test("a participant's page counts the reminders per week; the participants table shows their delivery and names whose are not shown", async () => {
    // Instants are offsets from the present, so the entries are just as recent on whatever day the
    // tests run.
    const now = Date.now();
    const at = (ms: number) => new Date(now + ms).toISOString();
    // Three days ago: four reminders due, one cancelled before its time.
    const recent = [
      entry('r1', {
        planned_at: at(-3 * DAY),
        state: 'opened',
        opened_at: at(-3 * DAY + 60_000),
        listening_started_at: at(-3 * DAY + 120_000),
      }),
      entry('r2', { planned_at: at(-3 * DAY + HOUR), state: 'shown' }),
      entry('r3', {
        planned_at: at(-3 * DAY + 2 * HOUR),
        state: 'not seen',
        shown_at: null,
        listening_started_at: at(-3 * DAY + 2.5 * HOUR),
      }),
      entry('r4', {
        planned_at: at(-3 * DAY + 3 * HOUR),
        state: 'cancelled',
        shown_at: null,
        cancelled_at: at(-4 * DAY),
      }),
      // An absence invitation is no reminder.
      entry('a1', {
        kind: 'absence',
        notification_id: 100,
        planned_at: at(-3 * DAY),
        state: 'not seen',
        shown_at: null,
      }),
    ];
    await send(server(), await server().signIn(), recent);
    const demo = await findParticipantByUsername(server().db(), DEMO_IDENTIFIER);
    const { password } = await addParticipant(server().db(), 'p-unreached', demo!.playlist_id, TEST_ACTOR);
    const login = await server().json('POST', '/api/login/', { username: 'p-unreached', password });
    // u1, u2 and u3 were planned one, two and three days ago, and none was shown.
    const unreached = [1, 2, 3].map((day) =>
      entry(`u${day}`, { planned_at: at(-day * DAY), state: 'not seen', shown_at: null }),
    );
    await send(server(), (login.body as { token: string }).token, unreached);

    const client = new DashboardClient(server().url);
    // The arguments are evaluated first, so the account exists, and its password is known, before
    // the sign-in is sent.
    await client.signIn(
      'coordinator@study',
      await addCoordinator(server().db(), 'coordinator@study', ADMIN, TEST_ACTOR),
    );
    const participants = await client.get('/admin/participants');
    const rows = tableRows(participants, 'table.participants');
    // Of the demo's entries r1 (opened) and r2 (shown) count as shown and r3 (not seen) does not,
    // which makes 2 of 3. The cancelled r4 and the absence entry a1 are left out of both numbers.
    expect(rows.map((cells) => [cells[0], cells[9]])).toEqual([
      [DEMO_IDENTIFIER, '2 of 3'],
      ['p-unreached', '0 of 3 Not shown'],
    ]);
    const sorted = tableRows(
      await client.get('/admin/participants?sort=reminderShownRate&order=asc'),
      'table.participants',
    );
    // Ascending order puts 0 of 3 before 2 of 3, the reverse of the unsorted table above.
    expect(sorted.map((cells) => cells[0])).toEqual(['p-unreached', DEMO_IDENTIFIER]);
    const alerts = await client.get('/admin/alerts');
    // The demo participant must be absent here. The date depends on the day of the run, so only
    // its form is checked.
    expect(tableRows(alerts, '#reminders-not-shown table')).toEqual([
      ['p-unreached', expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/), '0 of 3'],
    ]);

    const page = await client.get(`/admin/participants/${demo!.id}`);
    // One row per week. Columns 2 to 5 are added up over the rows, and the split keeps the count
    // in front of a percentage, as 2 from "2 (67 %)".
    const weeks = tableRows(page, 'table.reminders');
    // The three reminders may fall on both sides of a Monday.
    const totals = weeks.reduce(
      (sum, cells) => sum.map((value, index) => value + Number(cells[2 + index].split(' ')[0])),
      [0, 0, 0, 0],
    );
    // Three reminders due, two shown (r1, r2), one opened (r1) and two followed by listening (r1,
    // r3). r3 counts in the last although it was never seen.
    expect(totals).toEqual([3, 2, 1, 2]);
    expect(weeks[0][3]).toMatch(/^\d+ \(\d+ %\)$/);
  });
});
