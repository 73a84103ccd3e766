/*
 * Drives the coordinators' dashboard in a real browser against a server filled with a generated
 * study, and compares what the pages and CSV downloads show with the data that went in. A fixture
 * prepares the server, the study, an account and a list of page problems for each test, then tears
 * them down. One test follows a coordinator from sign-in to sign-out; the others visit the pages
 * at a phone and a desktop width. Each ends by expecting the list of problems to be empty, so a
 * console error or refused resource on any visited page fails it.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type StudyServer } from '../server/src/http/app';
import { addCoordinator } from '../server/src/dashboard/coordinator-accounts';
import { openStore } from '../server/src/storage/store';
import { generateStudy, type GeneratedStudy } from '../server/test/generated-study';
import { ADMIN, TEST_ACTOR } from '../server/test/test-actors';
import { expectAccessible } from './accessibility';
import { E2E_OUTPUT_DIR } from './e2e-settings';

const ARTIFACTS = path.join(E2E_OUTPUT_DIR, 'dashboard');
const COORDINATOR = 'study-team';

/** As strict as a Content-Security-Policy gets: scripts and styles from the server's files only. */
const STRICT_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * What the fixture hands to a test.
 */
interface Dashboard {
  server: StudyServer;
  study: GeneratedStudy;
  password: string;
  /**
   * The instant the study was generated for; tests compute day windows from it rather than from a
   * later clock reading, so that both sides agree.
   */
  now: Date;
  /** What the page broke: CSP violations, console errors, uncaught errors. */
  problems: string[];
}

const test = base.extend<{ dashboard: Dashboard }>({
  dashboard: async ({ page }, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-dashboard-'));
    // Port 0 lets the system choose a free port, so tests can run side by side; they reach the
    // server through `server.url`.
    const server = await startServer({
      port: 0,
      dataDir,
      appDir: path.join(dataDir, 'no-app'),
      logLevel: 'warn',
    });
    // A second store opened on the server's own data folder: study and account are written
    // directly to storage, and the running server then serves them.
    const store = await openStore({ dataDir, databaseUrl: undefined });
    const now = new Date();
    try {
      const study = await generateStudy(store, now);
      const password = await addCoordinator(store.db, COORDINATOR, ADMIN, TEST_ACTOR);
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console: ${message.text()}`);
      });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      // Exposed before the init script that calls it on each document. Both, like the listeners
      // above, are in place before the test opens its first page.
      await page.exposeFunction('__reportViolation', (text: string) => problems.push(`CSP: ${text}`));
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          (window as unknown as { __reportViolation(text: string): void }).__reportViolation(
            `${event.violatedDirective} ${event.blockedURI}`,
          ),
        ),
      );
      // Replaces the policy header of each dashboard response with the strict one, leaving status,
      // body and other headers as the server sent them. The override comes after the spread so
      // that it wins. With `default-src 'none'`, a kind of resource the policy doesn't list, such
      // as a font, is refused and lands in `problems`.
      await page.route(`${server.url}/admin/**`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'content-security-policy': STRICT_CSP },
        });
      });
      // The test body runs during this call; `problems` is the live array, so it also holds what
      // happens after this point.
      await use({ server, study, password, now, problems });
    } finally {
      // Store and server both let go of the data folder before it is deleted, even when the test
      // has failed.
      await store.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

test.use({ timezoneId: 'Europe/Zurich', locale: 'en-GB' });

/**
 * Waiting for the participants heading makes sure the session exists before the caller goes to
 * another address.
 */
async function signIn(page: Page, { server, password }: Dashboard): Promise<void> {
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('Identifier').fill(COORDINATOR);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Participants' })).toBeVisible();
}

/** h:mm:ss, as the participants table shows listening time. */
const clock = (seconds: number): string =>
  [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
    .map((part, index) => (index === 0 ? String(part) : String(part).padStart(2, '0')))
    .join(':');

/**
 * The viewport is part of the file name, as in `alerts-390x844.png`, so the runs at different
 * sizes don't overwrite each other's pictures.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${width}x${height}.png`) });
}

test('a coordinator signs in, follows the participants, opens one, downloads the CSV and signs out', async ({
  page,
  dashboard,
}) => {
  const { study, now, server } = dashboard;
  await signIn(page, dashboard);

  const rows = page.locator('table.participants tbody tr');
  await expect(rows).toHaveCount(3);
  for (const participant of study.participants) {
    // Matched on the exact row header, so an identifier contained in another cannot select two
    // rows. That header is no `td`, which is why the cells expected below start with the playlist.
    const row = rows.filter({
      has: page.getByRole('rowheader', { name: participant.identifier, exact: true }),
    });
    // The last 7 local days, today included.
    const firstDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
    // Local midnight six days back: on the 10th at 15:00 the window opens on the 4th at 00:00,
    // which is seven calendar days and not 168 hours.
    const lastWeek = participant.readings.filter((reading) => reading.startedAt >= firstDay);
    const given = participant.readings
      .flatMap((reading) => [...reading.answers.values()])
      .filter((answer) => answer !== '');
    // Listening time counted from the readings (start to end, as an older app's: marked), then the app's total.
    await expect(row.locator('td')).toHaveText([
      study.playlistName,
      /^(active|falling behind|silent)$/,
      // The enrolment day, in the browser's language.
      /\d/,
      /.+/,
      String(lastWeek.length),
      `${clock(participant.listeningSeconds)} *`,
      clock(participant.listeningSeconds),
      String(given.length),
      // The generated study's apps sent no notification ledger.
      'none due',
    ]);
  }
  await expect(page.locator('tr.silent')).toHaveCount(1);
  await expect(page.locator('tr.silent .flag')).toHaveText('Silent 10 days');

  await page.getByRole('link', { name: 'Listenings, last 7 days' }).click();
  // An array pins the order as well as the content, so this checks the sorting that the click
  // asked for.
  await expect(page.locator('table.participants tbody th')).toHaveText(['p-stopped', 'p-weekly', 'p-daily']);

  const daily = study.participants[0];
  await page.getByRole('link', { name: daily.identifier, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Participant ${daily.identifier}`);
  for (const chart of [/^Listenings per day: /, /^Listening time per week: /]) {
    const canvas = page.getByRole('img', { name: chart });
    await expect(canvas).toBeVisible();
    // The charting library draws once its deferred script has run.
    const chartOf = await page.waitForFunction(
      (element) =>
        (
          window as unknown as {
            /**
             * `Chart` is missing until the library has loaded, and `getChart` gives undefined
             * until a chart is attached to this canvas; either keeps the wait going.
             */
            Chart?: { getChart(canvas: Element): { data: { datasets: { data: number[] }[] } } | undefined };
          }
        ).Chart?.getChart(element)?.data.datasets[0].data,
      await canvas.elementHandle(),
    );
    const drawn = (await chartOf.jsonValue()) as number[] | undefined;
    // An empty array is truthy and would end the wait above, so the length is checked separately.
    expect(drawn?.length, `${chart} is drawn`).toBeGreaterThan(0);
  }
  await expect(page.locator('table.readings tbody tr')).toHaveCount(daily.readings.length);

  await page.getByRole('link', { name: 'Participants', exact: true }).click();
  const allReadings = page.locator('form.download', { hasText: 'All readings' });
  for (const [separator, delimiter] of [
    [', (comma)', ','],
    ['; (semicolon)', ';'],
  ]) {
    await allReadings.getByLabel('Separator').selectOption({ label: separator });
    // Listening starts before the click, because the download event could otherwise fire before
    // anyone waits for it.
    const downloading = page.waitForEvent('download');
    await allReadings.getByRole('button', { name: 'Download CSV' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^readings-\d{4}-\d{2}-\d{2}\.csv$/);
    // Parsed with the separator just selected: had the server used the other one, the header would
    // not split into the columns looked up below.
    const records = parse(readFileSync(await download.path()), { columns: true, delimiter }) as Record<
      string,
      string
    >[];
    expect(records).toHaveLength(
      study.participants.reduce((sum, participant) => sum + participant.readings.length, 0),
    );
    for (const question of study.questions)
      expect(Object.keys(records[0])).toContain(`${question.text} [q${question.id}]`);
    // Compared as sets, since participants repeat over their readings: each one must appear and no
    // stranger may.
    expect(new Set(records.map((record) => record['participant']))).toEqual(
      new Set(study.participants.map((participant) => participant.identifier)),
    );
    // In the study's time zone (this process's) with the offset, and in UTC.
    expect(records[0]['started_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
    // Both columns must name the same instant, as 10:00 at +01:00 and 09:00 in UTC do.
    expect(Date.parse(records[0]['started_at'])).toBe(Date.parse(records[0]['started_at_utc']));
  }

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  // Opening an inner page by its address shows that the session itself has ended, and not merely
  // that the sign-in page was displayed.
  await page.goto(`${server.url}/admin/participants`);
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  expect(dashboard.problems).toEqual([]);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`every page reads at ${viewport.width}×${viewport.height}, without serious accessibility violations`, async ({
    page,
    dashboard,
  }) => {
    // Set before the first page loads, so that layout, screenshot names and the overflow check all
    // use this size.
    await page.setViewportSize(viewport);
    await page.goto(`${dashboard.server.url}/admin/`);
    await shoot(page, 'sign-in');
    await expectAccessible(page, 'sign-in');
    await signIn(page, dashboard);
    const pages = [
      ['participants', '/admin/participants'],
      ['participant', `/admin/participants/${dashboard.study.participants[0].id}`],
      ['playlists', '/admin/playlists'],
      ['playlist', `/admin/playlists/${dashboard.study.playlistId}`],
      ['adherence', '/admin/adherence'],
      ['alerts', '/admin/alerts'],
    ];
    for (const [name, address] of pages) {
      await page.goto(dashboard.server.url + address);
      // The chart's canvas has to be visible before the screenshot and the accessibility check.
      if (name === 'participant')
        await expect(page.getByRole('img', { name: /^Listenings per day/ })).toBeVisible();
      // Content 402 pixels wide in a 390 pixel window gives 12 and fails. A negative result is
      // fine: a vertical scrollbar takes width from the document but not from `innerWidth`.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, `${name} fits the width`).toBeLessThanOrEqual(0);
      await shoot(page, name);
      await expectAccessible(page, name);
    }
    expect(dashboard.problems).toEqual([]);
  });
}
