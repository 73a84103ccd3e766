/*
 * Drives the dashboard over HTTP, and once the command line, against a running test server, and
 * compares pages and CSV files with figures worked out again from generated data. generateStudy
 * writes a study into the server's database and returns what it wrote; the tests derive their
 * expected counts, sums and medians from that. signedIn adds an admin account and returns a client
 * holding its session. The later groups cover a cancelled download, session cookies, CSRF tokens,
 * sign-in limits and the escaping of texts. Raw fetch is used where redirects, exact bytes,
 * cancelling or a chosen cookie matter.
 */
import { parse } from 'csv-parse/sync';
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { addCoordinator } from '../src/dashboard/coordinator-accounts';
import { runCli } from './cli-runner';
import { storeUpload } from '../src/readings/upload';
import type { Store } from '../src/storage/store';
import { DashboardClient, tableRows, textOf } from './dashboard-client';
import { generateStudy, type GeneratedStudy } from './generated-study';
import {
  ADMIN,
  authorization,
  ENGINE,
  startTestServer,
  TEST_ACTOR,
  useTestServer,
  type TestServer,
} from './test-server';

const COORDINATOR = 'coordinator@study';

/**
 * Wraps the server's own database for functions that take a Store. Its close does nothing, so
 * closing this wrapper leaves the database open for the server.
 */
function storeOf(server: TestServer): Store {
  return { db: server.db(), engine: ENGINE, location: 'test', close: async () => undefined };
}

/**
 * Adds the account and then signs in, so it can run once per identifier on a server; tests that
 * need a second session pass another name.
 */
async function signedIn(server: TestServer, identifier = COORDINATOR): Promise<DashboardClient> {
  const password = await addCoordinator(server.db(), identifier, ADMIN, TEST_ACTOR);
  const client = new DashboardClient(server.url);
  const reply = await client.signIn(identifier, password);
  expect(reply.status).toBe(303);
  expect(reply.headers.get('location')).toBe('/admin/participants');
  return client;
}

/** h:mm:ss, as the participants table shows listening time. */
const clock = (seconds: number): string =>
  `${Math.floor(seconds / 3600)}:${String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

describe('the coordinator command', () => {
  const server = useTestServer();

  test('coordinator add prints a password once, which signs in at /admin/; a second add is refused', async () => {
    // The command works on the database of the running server, so the account it adds can sign in
    // there straight away.
    const run = (...args: string[]) => runCli(server().location, args);
    const added = await run('coordinator', 'add', 'alice');
    expect(added.status, added.stderr).toBe(0);
    // Takes the run of non-space characters after the label. Without a match the password is
    // undefined and the next check fails.
    const password = /Password \(shown only this once\): (\S+)/.exec(added.stdout)?.[1];
    expect(password).toMatch(/^\S{16}$/);
    const again = await run('coordinator', 'add', 'alice');
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('A coordinator "alice" exists already.');
    // The refused add must not print a password, which would suggest that the existing one was
    // replaced.
    expect(again.stdout).not.toContain('Password');
    const reply = await new DashboardClient(server().url).signIn('alice', password!);
    expect(reply.status).toBe(303);
  });
});

describe('the dashboard of a study over three weeks', () => {
  const server = useTestServer();
  // Returns the same now that the study was generated with, so that expectations about recent days
  // are counted from the same moment as the data.
  const withStudy = async (): Promise<{ client: DashboardClient; study: GeneratedStudy; now: Date }> => {
    const now = new Date();
    const study = await generateStudy(storeOf(server()), now);
    return { client: await signedIn(server()), study, now };
  };

  test('the participants page shows each participant with the figures of their readings, the silent one marked', async () => {
    const { client, study, now } = await withStudy();
    const page = await client.get('/admin/participants');
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    const rows = tableRows(page, 'table.participants');
    expect(rows).toHaveLength(3);
    for (const participant of study.participants) {
      // Looked up by identifier, so this test does not depend on the order of the table.
      const row = rows.find((cells) => cells[0] === participant.identifier);
      // The last 7 local days, today included.
      const firstDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
      // firstDay is local midnight six days before now. The day number may fall to zero or below,
      // and Date then rolls back into the month before: 3 March gives day -3, which is 25 February
      // in a year of 28 days.
      const lastWeek = participant.readings.filter((reading) => reading.startedAt >= firstDay);
      const given = participant.readings
        .flatMap((reading) => [...reading.answers.values()])
        .filter((answer) => answer !== '');
      // Listening time counted from the readings (start to end, as an older app's, marked), then the app's own total.
      expect(row?.slice(5), participant.identifier).toEqual([
        String(lastWeek.length),
        `${clock(participant.listeningSeconds)} *`,
        clock(participant.listeningSeconds),
        String(given.length),
        // The generated study's apps sent no notification ledger.
        'none due',
      ]);
      expect(row?.[1]).toBe(study.playlistName);
    }
    // The identifier of a row is its th cell, so this collects the participants whose rows carry
    // the silent mark.
    const silent = page
      .$('tr.silent th')
      .toArray()
      .map((cell) => textOf(page.$(cell)));
    expect(silent).toEqual(['p-stopped']);
    expect(rows.find((cells) => cells[0] === 'p-stopped')?.[4]).toMatch(/Silent 10 days$/);
  });

  // Each row gives the sort column, the direction and the expected order. The first two rows use
  // the same column in both directions, so an order that ignored the parameter would fail one of
  // them.
  test.each([
    ['listeningsLast7Days', 'desc', ['p-daily', 'p-weekly', 'p-stopped']],
    ['listeningsLast7Days', 'asc', ['p-stopped', 'p-weekly', 'p-daily']],
    ['lastSynchronization', 'asc', ['p-stopped', 'p-weekly', 'p-daily']],
    ['identifier', 'desc', ['p-weekly', 'p-stopped', 'p-daily']],
  ])('sorted by %s %s', async (sort, order, expected) => {
    const { client } = await withStudy();
    const page = await client.get(`/admin/participants?sort=${sort}&order=${order}`);
    expect(tableRows(page, 'table.participants').map((cells) => cells[0])).toEqual(expected);
    // attr reads the first marked header. The page says ascending or descending in full, while the
    // address uses asc and desc.
    expect(page.$('th[aria-sort]').attr('aria-sort')).toBe(order === 'asc' ? 'ascending' : 'descending');
  });

  test('an unknown sort column is refused with a page, not an error', async () => {
    const { client } = await withStudy();
    // password_hash is a real column of the participants table, so the 400 shows that sorting is
    // limited to the columns offered, not to those that exist.
    const page = await client.get('/admin/participants?sort=password_hash');
    expect(page.status).toBe(400);
    expect(textOf(page.$('h1'))).toBe('Not possible');
  });

  test("a participant's page has both charts with text alternatives and the readings, newest first", async () => {
    const { client, study } = await withStudy();
    const daily = study.participants[0];
    const page = await client.get(`/admin/participants/${daily.id}`);
    expect(page.status).toBe(200);
    // Relies on the order in the page: the chart per day comes before the one per week.
    const [perDay, perWeek] = page
      .$('canvas[data-chart="bar"]')
      .toArray()
      .map((canvas) => page.$(canvas));
    // The figures are read from the attribute the chart is drawn from, so no script has to run.
    const values = (canvas: typeof perDay) => JSON.parse(canvas.attr('data-values') ?? '[]') as number[];
    expect(values(perDay).reduce((a, b) => a + b, 0)).toBe(daily.readings.length);
    // Three weeks give at least 21 days. Together with the sum above, this shows that the chart
    // covers the whole period and counts each reading once.
    expect(values(perDay).length).toBeGreaterThanOrEqual(21);
    const minutes = values(perWeek).reduce((a, b) => a + b, 0);
    // With 0 digits, toBeCloseTo allows a difference of less than 0.5, here half a minute over all
    // weeks, which leaves room for rounded values.
    expect(minutes).toBeCloseTo(daily.listeningSeconds / 60, 0);
    expect(perDay.attr('aria-label')).toContain(`${daily.readings.length} listenings on`);
    expect(perDay.attr('role')).toBe('img');
    // The text alternative has one row per bar, so a reader of the table gets as many days as the
    // chart shows.
    expect(page.$('#listenings-per-day details tbody tr')).toHaveLength(values(perDay).length);
    const readings = tableRows(page, 'table.readings');
    expect(readings).toHaveLength(daily.readings.length);
    // The generated readings run from oldest to newest, so the last one must be the first row of
    // the page.
    const newest = daily.readings[daily.readings.length - 1];
    expect(readings[0][0]).toBe(study.media.find((media) => media.id === newest.mediaId)?.title);
    // Counted from start to end: the generated readings carry no seconds played, as an older app's.
    expect(readings[0][2]).toBe(`${newest.seconds} *`);
    expect(readings[0][3]).toContain(study.questions[1].text);
  });

  test('the playlist page gives per media the listenings and median seconds, per question the answers', async () => {
    const { client, study } = await withStudy();
    const page = await client.get(`/admin/playlists/${study.playlistId}`);
    expect(page.status).toBe(200);
    const readings = study.participants.flatMap((participant) => participant.readings);
    const media = tableRows(page, 'table.media');
    // The media appear in the playlist's order, which lets the loop below match rows by index.
    expect(media.map((cells) => cells[0])).toEqual(study.media.map((entry) => entry.title));
    for (const [index, entry] of study.media.entries()) {
      const seconds = readings
        .filter((reading) => reading.mediaId === entry.id)
        .map((reading) => reading.seconds);
      // Sorted as a copy, because sort changes its array, and with a comparator, because the
      // default would compare numbers as text and put 10 before 9.
      const sorted = [...seconds].sort((a, b) => a - b);
      const mid = Math.floor(sorted.length / 2);
      // An odd count takes the middle value, an even count the mean of the two around the middle:
      // for 10, 20, 30, 60, mid is 2 and the median is (20 + 30) / 2 = 25.
      const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
      expect(media[index].slice(1)).toEqual([String(seconds.length), String(median)]);
    }
    const sections = page.$('section.question').toArray();
    expect(sections.map((section) => textOf(page.$(section).find('h3')))).toEqual(
      study.questions.map((question) => question.text),
    );
    for (const [index, question] of study.questions.entries()) {
      // Expected answers come from all participants together, since the page sums up the playlist
      // and not a person.
      const answers = readings
        .map((reading) => reading.answers.get(question.id))
        .filter((answer) => answer !== '');
      if (question.type === 'text') {
        const texts = page
          .$(sections[index])
          .find('ul.texts li')
          .toArray()
          .map((item) => page.$(item).text());
        // Both sides are sorted, so the order in which the page lists the texts is left open.
        expect(texts.sort()).toEqual(answers.map(String).sort());
      } else {
        // nth-of-type counts from 1 while index starts at 0. It counts section elements among
        // their siblings, so the question sections must come first among these.
        const bars = tableRows(page, `section.question:nth-of-type(${index + 1}) table.distribution`);
        const counts = Object.fromEntries(bars.map(([value, count]) => [value, Number(count)]));
        const range = question.type === 'scale' ? [0, 1, 2, 3, 4, 5] : [1, 2, 3, 4, 5];
        // Object.keys gives whole-number keys in ascending order whatever the order of insertion.
        // This checks which values have a bar, not how the bars are ordered.
        expect(Object.keys(counts)).toEqual(range.map(String));
        // Values that nobody chose are checked too: they must have a bar with the count 0.
        for (const value of range)
          expect(counts[value]).toBe(answers.filter((answer) => answer === value).length);
        // Shares of the answers given, so that 1 answer of 2 reads as half.
        expect(bars.map(([, , share]) => share)).toEqual(
          bars.map(([, count]) => `${Math.round((100 * Number(count)) / answers.length)}%`),
        );
        if (question.type === 'scale') {
          // For the answers 1, 2, 4, 4 the mean is 2.75, shown as 2.8 after rounding to one
          // decimal, and the median is (2 + 4) / 2 = 3.
          const values = (answers as number[]).sort((a, b) => a - b);
          const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
          const middle = Math.floor(values.length / 2);
          const median = values.length % 2 ? values[middle] : (values[middle - 1] + values[middle]) / 2;
          expect(textOf(page.$(sections[index]).find('.scale-figures'))).toBe(
            `Mean ${Math.round(mean * 10) / 10}, median ${median} (of the answers from 0 to 5)`,
          );
        }
      }
    }
  });

  test('the weekly target is set on the playlist page, with its CSRF token, and goes with the playlist file', async () => {
    const { client, study } = await withStudy();
    const address = `/admin/playlists/${study.playlistId}`;
    await client.get(address);
    const target = `${address}/target`;
    // The values are valid ones, so the 403 can only come from the missing token.
    expect((await client.post(target, { listenings: '3', minutes: '' }, { csrf: false })).status).toBe(403);
    // With the token in place the form gets as far as the check of its values, where 0 listenings
    // is refused.
    expect((await client.post(target, { listenings: '0', minutes: '' })).status).toBe(400);
    const saved = await client.post(target, { listenings: '3', minutes: '45' });
    // A saved form redirects back to the playlist page, so reloading that page does not send the
    // form again.
    expect([saved.status, saved.headers.get('location')]).toEqual([303, address]);
    expect(textOf((await client.get(address)).$('#target'))).toBe('3 listenings and 45 minutes a week');
    const { exportPlaylist } = await import('../src/playlists/playlist-export');
    // The form sends text, but the exported file has to hold numbers.
    expect((await exportPlaylist(server().db(), study.playlistId))?.target).toEqual({
      listenings_per_week: 3,
      minutes_per_week: 45,
    });
    await client.post(target, { listenings: '', minutes: '' });
    // The last post takes the target away again. The page says so in words, and the exported file
    // has null in place of an object with two fields.
    expect(textOf((await client.get(address)).$('#target'))).toBe('no target');
    expect((await exportPlaylist(server().db(), study.playlistId))?.target).toBeNull();
  });

  test("the CSV of all readings and of one participant's read back with their question columns", async () => {
    const { client, study } = await withStudy();
    const all = await client.get('/admin/export/readings.csv');
    expect(all.status).toBe(200);
    expect(all.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(all.headers.get('content-disposition')).toMatch(
      /^attachment; filename="readings-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    const records = parse(all.text, { columns: true }) as Record<string, string>[];
    const readings = study.participants.flatMap((participant) => participant.readings);
    expect(records).toHaveLength(readings.length);
    // The id in the heading keeps the columns of two questions apart even if both have the same
    // text.
    for (const question of study.questions)
      expect(Object.keys(records[0])).toContain(`${question.text} [q${question.id}]`);

    const stopped = study.participants[1];
    // Fetched as bytes because decoding a response as text drops a leading byte order mark, which
    // is what the next check looks for.
    const one = await fetch(`${server().url}/admin/export/participants/${stopped.id}/readings.csv?excel=1`, {
      headers: { cookie: client.cookieHeader() },
    });
    const bytes = Buffer.from(await one.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The bom option removes the mark before parsing; otherwise it would stick to the name of the
    // first column.
    const own = parse(bytes, { columns: true, bom: true }) as Record<string, string>[];
    expect(own.map((record) => record['participant'])).toEqual(
      stopped.readings.map(() => stopped.identifier),
    );
    // sort without a comparator orders numbers as text, so 10 comes before 9. That does no harm
    // here, since both sides are ordered the same way and only the contents are compared.
    expect(own.map((record) => Number(record['seconds_listened'])).sort()).toEqual(
      stopped.readings.map((reading) => reading.seconds).sort(),
    );
    // An unknown participant gets 404 and not a CSV file without rows.
    expect((await client.get('/admin/export/participants/9999/readings.csv')).status).toBe(404);
  });
});

describe('a long CSV download', () => {
  // The test waits for a log entry about the cancelled download, so the server has to log at a
  // level that includes it.
  const server = useTestServer({ logLevel: 'info' });

  test('cancelled by the browser, stops being written and leaves the server as it was', async () => {
    const store = storeOf(server());
    const { participants } = await generateStudy(store);
    const participant = await server()
      .db()
      .selectFrom('participants')
      .selectAll()
      .where('id', '=', participants[0].id)
      .executeTakeFirstOrThrow();
    const mediaId = participants[0].readings[0].mediaId;
    // Each title has 3,000 characters, so 3,000 readings come to at least 9 million characters.
    // The download is then far from finished when it is cancelled after its first chunk. The
    // readings start a minute apart and last 30 seconds, so they do not overlap: the one with
    // index 1 runs from 00:01:00 to 00:01:30.
    const readings = Array.from({ length: 3000 }, (_, index) => ({
      started_at: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
      ended_at: new Date(Date.UTC(2026, 0, 1) + index * 60_000 + 30_000).toISOString(),
      media: { id: mediaId, title: 'x'.repeat(3000) },
    }));
    await storeUpload(store, participant, { playlistId: participant.playlist_id, readings }, new Date());
    const client = await signedIn(server());
    const controller = new AbortController();
    const response = await fetch(`${server().url}/admin/export/readings.csv`, {
      headers: { cookie: client.cookieHeader() },
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    // Waiting for a first chunk makes sure that the server has begun to write the body; an abort
    // before that would test a different case.
    await reader.read();
    controller.abort();
    // The server learns of the closed connection some time after abort returns, so the log is
    // polled instead of read once.
    await expect
      .poll(() =>
        server()
          .log()
          .some((entry) => entry.msg === 'CSV download cancelled'),
      )
      .toBe(true);
    expect(
      server()
        .log()
        .filter((entry) => entry.level >= 50),
    ).toEqual([]);
    // A second download must be complete: the 3,000 uploaded readings plus the generated ones. The
    // cancelled one may not have left anything locked or half read.
    const whole = await client.get('/admin/export/readings.csv');
    expect(parse(whole.text, { columns: true })).toHaveLength(
      3000 + participants.flatMap((entry) => entry.readings).length,
    );
  });
});

describe('dashboard security', () => {
  // Three failures are few enough for the test of the limit to reach it with a handful of
  // requests.
  const server = useTestServer({ signInFailuresPerIdentifier: 3 });

  // Includes an address that does not exist and ids that need not exist: without a session these
  // too get the redirect and not a 404, so the reply does not tell which pages there are.
  const PROTECTED = [
    '/admin/participants',
    '/admin/participants?sort=identifier&order=desc',
    '/admin/participants/1',
    '/admin/playlists',
    '/admin/playlists/1',
    '/admin/export/readings.csv',
    '/admin/export/readings.csv?excel=1',
    '/admin/export/participants/1/readings.csv',
    '/admin/export/readings-aside.csv',
    '/admin/no-such-page',
  ];

  test('without a session every page and export redirects to the sign-in, a participant token too', async () => {
    const token = await server().signIn();
    // No credentials, a valid token of a participant, and a made-up session cookie: three kinds of
    // visitor on ten addresses make thirty requests.
    for (const headers of [{}, authorization(token), { cookie: 'lumora_dashboard=forged.value' }]) {
      for (const address of PROTECTED) {
        // Redirects are not followed, because fetch would otherwise return the sign-in page and
        // hide the 303.
        const response = await fetch(server().url + address, { redirect: 'manual', headers });
        expect([address, response.status, response.headers.get('location')]).toEqual([
          address,
          303,
          '/admin/',
        ]);
      }
    }
  });

  test('the stylesheet and scripts are files, served without a session', async () => {
    for (const file of [
      'assets/dashboard.css',
      'assets/charts.js',
      'assets/vendor/chart.js/chart.umd.min.js',
    ]) {
      const response = await fetch(`${server().url}/admin/${file}`);
      // A null set-cookie shows that loading these files does not start a session either.
      expect([file, response.status, response.headers.get('set-cookie')]).toEqual([file, 200, null]);
    }
    // The first address lies in the same directory as the chart script that is served, so being
    // next to a served file is not enough to be reachable.
    for (const missing of ['assets/vendor/chart.js/chart.cjs', 'assets/nothing.css']) {
      expect((await fetch(`${server().url}/admin/${missing}`)).status).toBe(404);
    }
  });

  test("a coordinator's session does not open the participants' API", async () => {
    const client = await signedIn(server());
    // A browser would keep this cookie to /admin. Sending it by hand shows that the API itself
    // turns it down.
    const response = await fetch(`${server().url}/api/user/`, { headers: { cookie: client.cookieHeader() } });
    expect(response.status).toBe(401);
    // The upload is tried as well as the read, so that both reading and writing are seen to need a
    // participant's token.
    const upload = await fetch(`${server().url}/api/sessions/`, {
      method: 'POST',
      headers: { cookie: client.cookieHeader(), 'content-type': 'application/json' },
      body: JSON.stringify({ session: { readings: [], playlist_id: 1 } }),
    });
    expect(upload.status).toBe(401);
  });

  test('the session cookie is HttpOnly and SameSite=Strict, kept to /admin, and not Secure over plain HTTP', async () => {
    const password = await addCoordinator(server().db(), COORDINATOR, ADMIN, TEST_ACTOR);
    const client = new DashboardClient(server().url);
    await client.get('/admin/');
    const reply = await client.post('/admin/sign-in', { identifier: COORDINATOR, password });
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('lumora_dashboard='));
    // The ending (;|$) makes the value match as a whole, so a longer path such as /admin/x would
    // fail.
    expect(cookie).toMatch(/; Path=\/admin(;|$)/);
    expect(cookie).toMatch(/; HttpOnly(;|$)/);
    expect(cookie).toMatch(/; SameSite=Strict(;|$)/);
    // The test server speaks plain HTTP, where a browser would not send a Secure cookie back and
    // the sign-in would not last.
    expect(cookie).not.toMatch(/Secure/);
    const csrfCookie = reply.headers.getSetCookie().find((line) => line.startsWith('_csrf=')) ?? '';
    // The sign-in reply need not set the _csrf cookie again. If it does, the cookie must carry
    // both attributes.
    expect(csrfCookie === '' || /HttpOnly.*SameSite=Strict/.test(csrfCookie)).toBe(true);
  });

  test.each([
    [false, false],
    [['127.0.0.1'], true],
  ])(
    'behind trusted proxies %j, a sign-in over HTTPS gets a Secure session cookie: %s',
    async (trustProxy, secure) => {
      // Started by hand because the setting differs per case, hence the close in finally, which
      // also runs when a check fails.
      const proxied = await startTestServer({ trustProxy });
      try {
        const password = await addCoordinator(proxied.db(), COORDINATOR, ADMIN, TEST_ACTOR);
        // The client plays the proxy: the connection stays plain HTTP, and only the header claims
        // that the visitor came over HTTPS.
        const client = new DashboardClient(proxied.url, { 'x-forwarded-proto': 'https' });
        await client.get('/admin/');
        const reply = await client.post('/admin/sign-in', { identifier: COORDINATOR, password });
        const cookie =
          reply.headers.getSetCookie().find((line) => line.startsWith('lumora_dashboard=')) ?? '';
        expect(cookie).toMatch(/; SameSite=Strict(;|$)/);
        expect(/; Secure(;|$)/.test(cookie)).toBe(secure);
      } finally {
        await proxied.close();
      }
    },
  );

  test('forms posted without their CSRF token, or with another, are refused and change nothing', async () => {
    const password = await addCoordinator(server().db(), COORDINATOR, ADMIN, TEST_ACTOR);
    const client = new DashboardClient(server().url);
    await client.get('/admin/');
    // The password is right, so the refusal can only be due to the token.
    const noToken = await client.post(
      '/admin/sign-in',
      { identifier: COORDINATOR, password },
      { csrf: false },
    );
    expect(noToken.status).toBe(403);
    // csrf is false so that the client leaves the forged token in the fields as it is.
    const forged = await client.post(
      '/admin/sign-in',
      { identifier: COORDINATOR, password, _csrf: 'forged' },
      { csrf: false },
    );
    expect(forged.status).toBe(403);
    expect(client.cookies.has('lumora_dashboard')).toBe(false);

    const member = await signedIn(server(), 'member');
    const signOut = await member.post('/admin/sign-out', {}, { csrf: false });
    expect(signOut.status).toBe(403);
    // The session still opens a page, so the refused sign-out really did nothing.
    expect((await member.get('/admin/participants')).status).toBe(200);
  });

  test('a cookie of a signed-out session no longer opens anything, and its row is gone', async () => {
    const client = await signedIn(server());
    // Copied before signing out, because the client then drops the cookie. The copy stands for one
    // kept elsewhere.
    const kept = client.cookieHeader();
    await client.get('/admin/participants');
    const signOut = await client.post('/admin/sign-out', {});
    expect([signOut.status, signOut.headers.get('location')]).toEqual([303, '/admin/']);
    expect(client.cookies.has('lumora_dashboard')).toBe(false);
    const again = await fetch(`${server().url}/admin/participants`, {
      redirect: 'manual',
      headers: { cookie: kept },
    });
    // The old cookie is turned away by the server, not merely forgotten by the browser.
    expect(again.status).toBe(303);
    const rows = await server().db().selectFrom('coordinator_sessions').selectAll().execute();
    expect(rows).toEqual([]);
  });

  test('a session ends after its idle time, and its row goes at the next sign-in', async () => {
    const client = await signedIn(server());
    const db = server().db();
    const [row] = await db.selectFrom('coordinator_sessions').selectAll().execute();
    // A lower bound: a fresh session must have more than 7.9 hours left, which is 28,440,000 ms.
    expect(Date.parse(row.expires_at) - Date.now()).toBeGreaterThan(7.9 * 60 * 60 * 1000);
    // Only a hash of the session id is kept.
    const sessionId = decodeURIComponent(client.cookies.get('lumora_dashboard') ?? '').replace(
      /\.[^.]*$/,
      '',
    );
    // The cookie holds the id, a dot and a further part, so the last dot and what follows are cut
    // off before hashing: "abc.def" gives "abc". The database column must equal the SHA-256 of
    // that id in hex.
    expect(row.id_hash).toBe(createHash('sha256').update(sessionId).digest('hex'));
    // Moves the end one second into the past instead of waiting for hours. There is no where
    // clause, as the table holds this one session.
    await db
      .updateTable('coordinator_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await client.get('/admin/participants')).status).toBe(303);
    // Another coordinator signs in, since the clearing of ended sessions belongs to a sign-in and
    // is not tied to the account they were for.
    await signedIn(server(), 'member');
    const left = await db.selectFrom('coordinator_sessions').select('id_hash').execute();
    expect(left.map((entry) => entry.id_hash)).not.toContain(row.id_hash);
    // One row left is that of the new sign-in.
    expect(left).toHaveLength(1);
  });

  test('a new password or the removal of a coordinator ends their sessions', async () => {
    const client = await signedIn(server());
    const { renewCoordinatorPassword, removeCoordinator } =
      await import('../src/dashboard/coordinator-accounts');
    // Renewed outside the browser session, so the session has to end on the server without any
    // request from its owner.
    await renewCoordinatorPassword(server().db(), COORDINATOR, TEST_ACTOR);
    expect((await client.get('/admin/participants')).status).toBe(303);
    const other = new DashboardClient(server().url);
    // Renewed a second time to get a password to sign in with; the one returned by the first call
    // was not kept.
    const password = await renewCoordinatorPassword(server().db(), COORDINATOR, TEST_ACTOR);
    await other.signIn(COORDINATOR, password);
    // The study keeps an admin.
    await addCoordinator(server().db(), 'second-admin', ADMIN, TEST_ACTOR);
    await removeCoordinator(server().db(), COORDINATOR, TEST_ACTOR);
    // The sign-in of other worked with the last password, so it is the removal that ends this
    // session.
    expect((await other.get('/admin/participants')).status).toBe(303);
  });

  test("wrong passwords are refused with the sign-in page, then limited like the participants' sign-in", async () => {
    const password = await addCoordinator(server().db(), COORDINATOR, ADMIN, TEST_ACTOR);
    const client = new DashboardClient(server().url);
    await client.get('/admin/');
    const wrong = await client.post('/admin/sign-in', {
      identifier: COORDINATOR,
      password: 'wrong-password',
    });
    expect(wrong.status).toBe(401);
    expect(textOf(wrong.$('[role="alert"]'))).toBe('Wrong identifier or password.');
    // The identifier is kept in the form after a failure, so that only the password has to be
    // typed again.
    expect(wrong.$('#identifier').attr('value')).toBe(COORDINATOR);
    // The right password under an unknown identifier gets the same status as a wrong password, so
    // the status does not tell whether an account exists.
    expect((await client.post('/admin/sign-in', { identifier: 'nobody', password })).status).toBe(401);
    // With the first attempt, these two make three failures for this identifier, the limit set for
    // this group. The attempt as "nobody" counts for another identifier.
    await client.post('/admin/sign-in', { identifier: COORDINATOR, password: 'wrong-password' });
    await client.post('/admin/sign-in', { identifier: COORDINATOR, password: 'wrong-password' });
    // Now the password is right, and it is still refused: once the limit is reached, the attempt
    // is turned away whatever the password.
    const limited = await client.post('/admin/sign-in', { identifier: COORDINATOR, password });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(client.cookies.has('lumora_dashboard')).toBe(false);
    // The participants' counters are their own.
    expect((await server().json('POST', '/api/login/', { username: 'demo', password: 'x' })).status).toBe(
      401,
    );
  });

  test('texts of the study with HTML are shown as text', async () => {
    const db = server().db();
    // Two kinds of markup: an image that would run a script if it became an element, and bold text
    // that would change the look of the page.
    const markup = '<img src=x onerror=alert(1)><b>bold</b>';
    await db
      .updateTable('playlists')
      .set({ name: `Playlist ${markup}` })
      .execute();
    await db
      .updateTable('media')
      .set({ title: `Title ${markup}` })
      .execute();
    await db
      .updateTable('questions')
      .set({ question_text: `Question ${markup}` })
      .execute();
    // Generated after the texts were changed, so that the study is built on names, titles and
    // questions that hold markup already. Answers and readings exist only from here on and are
    // changed below.
    const study = await generateStudy(storeOf(server()));
    const textQuestion = study.questions.find((question) => question.type === 'text')!;
    const reading = await db
      .selectFrom('readings')
      .select('id')
      .where('participant_id', '=', study.participants[0].id)
      .executeTakeFirstOrThrow();
    // The column holds JSON, so the text is stored as a JSON string; a bare text would not parse.
    await db
      .updateTable('answers')
      .set({ text_json: JSON.stringify(`Answer ${markup}`) })
      .where('reading_id', '=', reading.id)
      .where('question_id', '=', textQuestion.id)
      .execute();
    // A reading has a title of its own beside that of the media, so it is changed separately for
    // the page of a participant.
    await db
      .updateTable('readings')
      .set({ media_title: `Title ${markup}` })
      .execute();
    const client = await signedIn(server());
    for (const address of [
      '/admin/participants',
      `/admin/participants/${study.participants[0].id}`,
      '/admin/playlists',
      `/admin/playlists/${study.playlistId}`,
    ]) {
      const page = await client.get(address);
      // Three views of the same page: no element came from the markup, the source holds it
      // escaped, and the text a reader sees is the original again. The last check rules out that
      // the markup was merely removed or escaped twice.
      expect(page.$('main img, main b'), address).toHaveLength(0);
      expect(page.text, address).toContain('&lt;img src=x onerror=alert(1)&gt;&lt;b&gt;bold&lt;/b&gt;');
      expect(page.$('main').text(), address).toContain(markup);
    }
  });
});
