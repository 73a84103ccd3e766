/*
 * Builds one small study through the server's own storage functions and checks what the dashboard,
 * its CSV exports and the command line make of it. `PLANNED` holds the hand-made input;
 * `plannedStudy` starts a server, enrols the participants, stores their readings and signs a
 * coordinator in, and helpers turn the returned pages into plain arrays to compare. Server and
 * test share a mutable clock, so moving `clock.now` moves the dashboard's day. The expected weeks,
 * percentages and dates follow from the dates in `PLANNED`, so changing one reading or enrolment
 * means working the expectations out again.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, test } from 'vitest';
import { noteStatuses } from '../src/adherence/statuses';
import { addCoordinator } from '../src/dashboard/coordinator-accounts';
import { addParticipant, removeParticipant } from '../src/participants/participant-admin';
import { findParticipantByUsername, setListeningTime } from '../src/participants/participant-repository';
import { exportPlaylist } from '../src/playlists/playlist-export';
import { importPlaylist } from '../src/playlists/playlist-import';
import { storeUpload } from '../src/readings/upload';
import { serverRoot } from '../src/settings/paths';
import type { Store } from '../src/storage/store';
import { runCli } from './cli-runner';
import { DashboardClient, tableRows, textOf, type Page } from './dashboard-client';
import {
  ENGINE,
  newStudyLocation,
  startTestServer,
  type StudyLocation,
  type TestServer,
} from './test-server';
import { ADMIN, TEST_ACTOR } from './test-actors';

// A study worked out by hand, in Europe/Zurich (UTC+1 throughout: summer time starts on 29 March).
// Today is Wednesday 18 March 2026; the target of playlist 1 is 3 listenings and 30 minutes a week.
const TODAY = new Date('2026-03-18T10:00:00+01:00');
/**
 * Reads a local time at a fixed UTC+1, whatever the machine's own zone: `2026-03-18T08:00:00` is
 * 07:00 UTC. A date from 29 March on would come out an hour off Zurich's clock.
 */
const at = (local: string) => new Date(`${local}+01:00`);
const MINUTE_MS = 60_000;

/**
 * One participant to enrol and the readings to store for them. Times carry no offset; `at` adds
 * it.
 */
interface Planned {
  identifier: string;
  playlistId: number;
  /**
   * Also fixes the participant's weeks, which run seven days from this day and not from Monday:
   * ana's begin on Wednesdays.
   */
  enrolled: string;
  /** Local start and minutes of each reading, uploaded a minute after its end. */
  readings: [string, number][];
}

/**
 * Between them the six reach the statuses active (dan, eve), falling behind (ana), not started
 * (ben) and silent (cleo, fay) on `TODAY`.
 */
const PLANNED: Planned[] = [
  // Weeks from 25 Feb: met (3 × 10 min), partly (2 × 20 min), none, and 1 × 10 min so far.
  {
    identifier: 'ana',
    playlistId: 1,
    enrolled: '2026-02-25T08:00:00',
    readings: [
      ['2026-02-25T09:00:00', 10],
      ['2026-02-27T09:00:00', 10],
      ['2026-03-02T09:00:00', 10],
      ['2026-03-05T09:00:00', 20],
      ['2026-03-09T09:00:00', 20],
      ['2026-03-18T08:00:00', 10],
    ],
  },
  { identifier: 'ben', playlistId: 1, enrolled: '2026-03-16T08:00:00', readings: [] },
  // Met its first week, then nothing since its last upload on 5 March.
  {
    identifier: 'cleo',
    playlistId: 1,
    enrolled: '2026-03-01T08:00:00',
    readings: [
      ['2026-03-01T09:00:00', 10],
      ['2026-03-02T09:00:00', 10],
      ['2026-03-03T09:00:00', 10],
      ['2026-03-05T09:00:00', 10],
    ],
  },
  // Playlist 2 asks nothing; the app reported its listening time on 17 March.
  {
    identifier: 'dan',
    playlistId: 2,
    enrolled: '2026-03-04T08:00:00',
    readings: [
      ['2026-03-05T09:00:00', 15],
      ['2026-03-12T09:00:00', 15],
    ],
  },
  // Met its first week (3 × 12 min), 1 × 12 min this week so far.
  {
    identifier: 'eve',
    playlistId: 1,
    enrolled: '2026-03-09T08:00:00',
    readings: [
      ['2026-03-09T09:00:00', 12],
      ['2026-03-11T09:00:00', 12],
      ['2026-03-13T09:00:00', 12],
      ['2026-03-17T09:00:00', 12],
    ],
  },
  // Enrolled ten days ago, never heard from.
  { identifier: 'fay', playlistId: 1, enrolled: '2026-03-08T08:00:00', readings: [] },
];

/**
 * Wraps the running server's database for functions that take a `Store`. Its `close` does nothing:
 * each test ends the server itself with `server.close()`.
 */
function storeOf(server: TestServer): Store {
  return { db: server.db(), engine: ENGINE, location: 'test', close: async () => undefined };
}

/**
 * Stores readings by calling `storeUpload` directly, one after the other, so that each gets its
 * own time of receipt whatever the server's clock says. The identifier must already be enrolled.
 */
async function upload(store: Store, identifier: string, readings: [string, number][]): Promise<void> {
  const participant = await findParticipantByUsername(store.db, identifier);
  for (const [start, minutes] of readings) {
    const startedAt = at(start);
    // A reading from 09:00 with 10 minutes ends at 09:10 and is received at 09:11. Only start and
    // end give its length, as the reading carries no played seconds.
    const endedAt = new Date(startedAt.getTime() + minutes * MINUTE_MS);
    const reading = {
      started_at: startedAt.toISOString(),
      ended_at: endedAt.toISOString(),
      media: { id: 1, title: 'Respiration' },
      answers: [{ questionId: 2, text: 4, number: 4 }],
    };
    // The playlist comes from the stored participant, so an upload matches the enrolment even for
    // dan, who is on playlist 2.
    const { playlist_id } = participant!;
    await storeUpload(
      store,
      participant!,
      { playlistId: playlist_id, readings: [reading] },
      new Date(endedAt.getTime() + MINUTE_MS),
    );
  }
}

/** The study above, on a server whose dashboard lives on `clock`'s time; a coordinator signed in. */
async function plannedStudy(clock: { now: Date }, location?: StudyLocation) {
  // The clock is read through a function at each call, so a test that later assigns `clock.now`
  // changes the time of a server already running. The 7 silent days decide the dates expected in
  // the alerts.
  const server = await startTestServer(
    { timeZone: 'Europe/Zurich', silentDays: 7 },
    { clock: () => clock.now },
    location,
  );
  const store = storeOf(server);
  const { db } = store;
  // Only the planned participants may remain: another one would add a row to the grid and lines to
  // the summary, which are compared whole.
  await removeParticipant(db, 'demo', true, TEST_ACTOR);
  const mediaDir = `${serverRoot}/media`;
  // Playlist 1 serves as the template for both imports: once under its own id with a target, once
  // as playlist 2 without one. Both come before the enrolments, which refer to them.
  const file = (await exportPlaylist(db, 1))!;
  await importPlaylist(
    db,
    { ...file, target: { listenings_per_week: 3, minutes_per_week: 30 } },
    mediaDir,
    TEST_ACTOR,
  );
  await importPlaylist(db, { ...file, id: 2, name: 'Sans objectif', target: null }, mediaDir, TEST_ACTOR);
  for (const planned of PLANNED) {
    await addParticipant(db, planned.identifier, planned.playlistId, TEST_ACTOR, at(planned.enrolled));
    await upload(store, planned.identifier, planned.readings);
  }
  const dan = await findParticipantByUsername(db, 'dan');
  // 1800 seconds are dan's two readings of 15 minutes. The date matters more: it is his last sign
  // of life, five days after his last upload, and makes him silent on the 24th instead of the
  // 19th.
  await setListeningTime(db, dan!.id, 1800, at('2026-03-17T20:00:00'));
  const client = new DashboardClient(server.url);
  // The account is created first, as the argument is awaited before `signIn` runs; what
  // `addCoordinator` returns is what the sign-in needs.
  await client.signIn('team', await addCoordinator(db, 'team', ADMIN, TEST_ACTOR));
  return { server, store, client };
}

/** A grid row: identifier, status, adherence, then per week the cell's class and text alternative. */
function gridRows(page: Page) {
  // Relies on the column order: identifier link, status, adherence, then the weeks from the fourth
  // cell on.
  return page
    .$('table.grid tbody tr')
    .toArray()
    .map((row) => {
      const cells = page.$(row).find('th, td').toArray();
      const texts = cells.map((cell) => textOf(page.$(cell)));
      // `replace` drops only the first `cell `, so `cell cell-partly cell-current` becomes
      // `cell-partly cell-current`.
      const weeks = cells.slice(3).map((cell) => ({
        state: (page.$(cell).attr('class') ?? '').replace('cell ', ''),
        label: textOf(page.$(cell).find('.visually-hidden')),
      }));
      return { identifier: page.$(cells[0]).find('a').text(), status: texts[1], adherence: texts[2], weeks };
    });
}

// Each test builds a study through uploads, then reads many pages (and runs a command, whose start
// alone takes many seconds on a loaded machine).
const STUDY_TEST_MS = 120_000;
/**
 * Anchored at both ends, so only a cell that is nothing but a date is rewritten: 03/16/2026
 * becomes 2026-03-16, while names and statuses pass unchanged.
 */
const US_DAY = /^(\d{2})\/(\d{2})\/(\d{4})$/;

describe('adherence against the weekly target', () => {
  test(
    'the grid, the statuses and the weekly summary of a study worked out by hand',
    async () => {
      const clock = { now: TODAY };
      const { server, client } = await plannedStudy(clock);
      try {
        const grid = await client.get('/admin/adherence');
        expect(grid.status).toBe(200);
        // As many columns as the longest participation needs: ana, enrolled on 25 February, is in
        // her fourth week.
        expect(
          grid
            .$('table.grid thead th.week')
            .toArray()
            .map((cell) => textOf(grid.$(cell))),
        ).toEqual(['Week 1', 'Week 2', 'Week 3', 'Week 4']);
        // The percentages match a met week counted as 1, a partly met one as a half and an empty
        // one as 0, averaged with the current week included: eve (1 + 0.5) / 2 = 75%, ana (1 + 0.5
        // + 0 + 0.5) / 4 = 50%, cleo (1 + 0 + 0) / 3 = 33%.
        const rows = gridRows(grid);
        // By adherence, the highest first; the playlist without target last.
        expect(rows.map(({ identifier, status, adherence }) => [identifier, status, adherence])).toEqual([
          ['eve', 'active', '75%'],
          ['ana', 'falling behind', '50%'],
          ['cleo', 'silent', '33%'],
          ['ben', 'not started', '0%'],
          ['fay', 'silent', '0%'],
          ['dan', 'active', '–'],
        ]);
        const ana = rows.find((row) => row.identifier === 'ana')!;
        expect(ana.weeks.map((week) => week.state)).toEqual([
          'cell-met',
          'cell-partly',
          'cell-none',
          'cell-partly cell-current',
        ]);
        // 40 minutes exceed the 30 asked, but 2 listenings fall short of 3: a week is met only
        // when both parts of the target are.
        expect(ana.weeks[1].label).toBe(
          'week 2 (from 2026-03-04): 2 listenings, 40 minutes, partly met (target: 3 listenings and 30 minutes a week)',
        );
        expect(ana.weeks[3].label).toBe(
          'week 4 (from 2026-03-18), so far: 1 listening, 10 minutes, partly met (target: 3 listenings and 30 minutes a week)',
        );
        // Ben enrolled two days ago, so his first week is the current one and the other columns
        // lie ahead of him.
        const ben = rows.find((row) => row.identifier === 'ben')!;
        expect(ben.weeks.map((week) => week.state)).toEqual([
          'cell-none cell-current',
          'cell-ahead',
          'cell-ahead',
          'cell-ahead',
        ]);
        const dan = rows.find((row) => row.identifier === 'dan')!;
        expect(dan.weeks.slice(0, 3).map((week) => week.state)).toEqual([
          'cell-no-target',
          'cell-no-target',
          'cell-no-target cell-current',
        ]);
        expect(dan.weeks[0].label).toBe('week 1 (from 2026-03-04): 1 listening, 15 minutes');

        // Filters: by status, by a part of the identifier in any case, by playlist; sorted by identifier.
        const names = async (query: string) =>
          gridRows(await client.get(`/admin/adherence?${query}`)).map((row) => row.identifier);
        expect(await names('status=silent')).toEqual(['cleo', 'fay']);
        expect(await names('q=CL')).toEqual(['cleo']);
        expect(await names('playlist=2')).toEqual(['dan']);
        expect(await names('sort=identifier&order=asc')).toEqual(['ana', 'ben', 'cleo', 'dan', 'eve', 'fay']);
        // Reversing the order does not bring dan to the front: without a target he stays last both
        // ways. Ben and fay, equal at 0%, also keep their order.
        expect(await names('sort=adherence&order=asc')).toEqual(['ben', 'fay', 'cleo', 'ana', 'eve', 'dan']);

        const participants = await client.get('/admin/participants');
        // The participants table must show the same statuses as the grid; here they stand in the
        // third column.
        const statuses = tableRows(participants, 'table.participants').map((cells) => [cells[0], cells[2]]);
        expect(statuses).toEqual([
          ['ana', 'falling behind'],
          ['ben', 'not started'],
          ['cleo', 'silent'],
          ['dan', 'active'],
          ['eve', 'active'],
          ['fay', 'silent'],
        ]);

        const summary = await client.get('/admin/export/summary.csv?delimiter=semicolon');
        const records = parse(summary.text, { columns: true, delimiter: ';' }) as Record<string, string>[];
        // Joins the chosen columns of each of a participant's weeks into one line. An empty value
        // still leaves its separators, hence the three spaces in dan's lines, where both targets
        // are blank.
        const weeksOf = (identifier: string) =>
          records
            .filter((record) => record['participant'] === identifier)
            .map((record) =>
              [
                record['week'],
                record['week_first_day'],
                record['week_last_day'],
                record['week_complete'],
                record['listenings'],
                record['listening_seconds'],
                record['target_listenings_per_week'],
                record['target_minutes_per_week'],
                record['target_result'],
                record['status'],
              ].join(' '),
            );
        // The status is the participant's present one, repeated on each week, so even the met
        // first week reads `falling behind`.
        expect(weeksOf('ana')).toEqual([
          '1 2026-02-25 2026-03-03 true 3 1800 3 30 met falling behind',
          '2 2026-03-04 2026-03-10 true 2 2400 3 30 partly met falling behind',
          '3 2026-03-11 2026-03-17 true 0 0 3 30 none falling behind',
          '4 2026-03-18 2026-03-24 false 1 600 3 30 partly met falling behind',
        ]);
        expect(weeksOf('dan')).toEqual([
          '1 2026-03-04 2026-03-10 true 1 900   no target active',
          '2 2026-03-11 2026-03-17 true 1 900   no target active',
          '3 2026-03-18 2026-03-24 false 0 0   no target active',
        ]);
        expect(weeksOf('ben')).toEqual(['1 2026-03-16 2026-03-22 false 0 0 3 30 none not started']);
        // One record per week begun, in the order ana, ben, cleo, dan, eve, fay: 15 in all, with
        // none for weeks still ahead.
        expect(records).toHaveLength(4 + 1 + 3 + 3 + 2 + 2);
      } finally {
        await server.close();
      }
    },
    STUDY_TEST_MS,
  );

  test(
    'the alerts list who entered each status since the team last looked, with the day it happened',
    async () => {
      const clock = { now: TODAY };
      const { server, store, client } = await plannedStudy(clock);
      try {
        // Maps each alert section's id to its table rows. A section without a table gives an empty
        // list, so "nobody" and "section missing" stay distinct.
        const sections = (page: Page): Record<string, string[][]> =>
          Object.fromEntries(
            page
              .$('section.alerts')
              .toArray()
              .map((section) => {
                const id = page.$(section).attr('id');
                const listed = page.$(section).find('table').length > 0;
                const rows = listed ? tableRows(page, `#${id} table`) : [];
                // Days are shown as English writes them (MM/DD/YYYY): read back as YYYY-MM-DD.
                return [id, rows.map((cells) => cells.map((cell) => cell.replace(US_DAY, '$3-$1-$2')))];
              }),
          );
        const first = await client.get('/admin/alerts');
        const noted = (rows: string[][] | undefined) =>
          (rows ?? []).map(([identifier, day]) => `${identifier} ${day}`);
        const firstSections = sections(first);
        expect(noted(firstSections['status-not-started'])).toEqual(['ben 2026-03-16']);
        expect(noted(firstSections['status-falling-behind'])).toEqual(['ana 2026-03-18']);
        // Silence begins seven days after the last sign of life: cleo's upload of 5 March gives
        // the 12th, and fay, who sent nothing, counts from her enrolment on the 8th. Sorted, as
        // the order within a section is not under test.
        expect(noted(firstSections['status-silent']).sort()).toEqual(['cleo 2026-03-12', 'fay 2026-03-15']);
        expect(noted(firstSections['status-active']).sort()).toEqual(['dan 2026-03-17', 'eve 2026-03-17']);

        // Sends back the `through` value of the page just read, so the mark refers to what that
        // page showed.
        const seen = await client.post('/admin/alerts/seen', {
          through: first.$('input[name="through"]').attr('value')!,
        });
        expect(seen.status).toBe(303);
        const after = await client.get('/admin/alerts');
        expect(after.$('section.alerts tbody tr')).toHaveLength(0);
        expect(textOf(after.$('p.summary'))).toMatch(
          /last marked the alerts as seen, 03\/18\/2026, 10:00 AM by team/,
        );

        // Ben listens on the 19th, seen that day. Dan goes silent on the 24th and is back on the
        // 25th, both between two looks: the server's own round of the statuses notes the first.
        clock.now = at('2026-03-19T10:00:00');
        await upload(store, 'ben', [['2026-03-19T09:00:00', 10]]);
        await client.get('/admin/participants');
        // Must run before dan's next report: on the 25th at 10:00 he is still silent, and an hour
        // later the report would hide that he ever was. The 7 repeats the server's `silentDays`.
        await noteStatuses(store.db, at('2026-03-25T10:00:00'), 7);
        const danId = (await findParticipantByUsername(store.db, 'dan'))!.id;
        await setListeningTime(store.db, danId, 1800, at('2026-03-25T11:00:00'));
        clock.now = at('2026-03-25T12:00:00');
        const later = sections(await client.get('/admin/alerts'));
        // Keeps to the named participants, since others change status by the 25th too: eve was
        // last heard from on the 17th.
        const about = (key: string, ...identifiers: string[]) =>
          later[key].filter(([identifier]) => identifiers.includes(identifier)).map((row) => row.join(' '));
        expect(about('status-active', 'ben', 'dan').sort()).toEqual([
          'ben 2026-03-19 was not started',
          'dan 2026-03-25 was silent',
        ]);
        // On the 25th ben is in his second week, after one listening in his first.
        expect(about('status-falling-behind', 'ben')).toEqual(['ben 2026-03-23 was active']);
        expect(about('status-silent', 'dan')).toEqual(['dan 2026-03-24 was active']);
      } finally {
        await server.close();
      }
    },
    STUDY_TEST_MS,
  );
});

describe('one listening total', () => {
  test(
    "the participant's page, the participants table, the CSV and readings --summary give the same total",
    async () => {
      // Made here and not by the server, because the command run later needs the same study after
      // the server has closed.
      const location = await newStudyLocation();
      try {
        const { server, client } = await plannedStudy({ now: TODAY }, location);
        const ana = await findParticipantByUsername(server.db(), 'ana');
        const page = await client.get(`/admin/participants/${ana!.id}`);
        const table = tableRows(await client.get('/admin/participants'), 'table.participants');
        const csv = await client.get(`/admin/export/participants/${ana!.id}/readings.csv`);
        const csvSeconds = (parse(csv.text, { columns: true }) as Record<string, string>[]).reduce(
          (sum, record) => sum + Number(record['listening_seconds']),
          0,
        );
        // Everything that needs the server is fetched above; the command then reads the same
        // location as a process of its own.
        await server.close();
        const summary = await runCli(location, ['readings', '--summary', '--csv']);
        // The second argument is the message of a failure, so the command's error output shows up
        // in the test report.
        expect(summary.status, summary.stderr).toBe(0);
        const summarySeconds = (parse(summary.stdout, { columns: true }) as Record<string, string>[])
          .filter((record) => record['participant'] === 'ana')
          .reduce((sum, record) => sum + Number(record['listening_seconds']), 0);
        // 6 readings of 10 + 10 + 10 + 20 + 20 + 10 minutes, counted from start to end (no seconds played sent).
        expect(textOf(page.$('#listening-time'))).toBe('1:20:00 *');
        expect(table.find((cells) => cells[0] === 'ana')?.[6]).toBe('1:20:00 *');
        // 80 minutes × 60 = 4800 seconds, the same total as the 1:20:00 on the pages.
        expect(csvSeconds).toBe(4800);
        expect(summarySeconds).toBe(4800);
      } finally {
        await location.remove();
      }
    },
    STUDY_TEST_MS,
  );
});
