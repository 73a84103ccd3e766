import type { Page } from '@playwright/test';
import path from 'node:path';
import { E2E_OUTPUT_DIR } from './e2e-settings';
import { storedValue } from './device-storage';
import { APP_URL, DEMO_IDENTIFIER, expect, test, type StudyServerFixture } from './fixtures';
import {
  backToPlaylist,
  listenToAudio,
  openSettings,
  signIn,
  signOut,
  submitSignIn,
  synchronizeFromSettings,
} from './participant';
import { expectScreen } from './screens';
import { PLAYLIST } from './demo-study';

test.use({ locale: 'fr-CH', timezoneId: 'Europe/Zurich', permissions: ['notifications'] });
// Each signs in and synchronizes, some with files and an audio played in real time.
test.describe.configure({ timeout: 90_000 });

// Monday 12 January 2026, 08:29 in Zurich: the demo playlist's reminder rings at 08:30 on Mondays.
const MONDAY = new Date('2026-01-12T08:29:00+01:00');
const RINGS = Date.parse('2026-01-12T08:30:00+01:00');
const WEEK_KEY = 'notification-ledger-2026-01-12';
const LEDGER_PATH = '/api/notifications/';
const MINUTE = 60_000;

interface StoredEntry {
  kind: string;
  planned_at: string;
  state: string;
  shown_at: string | null;
  opened_at: string | null;
}

/** Keeps the notifications that the page shows, so that the test can click one as a participant would. */
async function keepShownNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Shown = window.Notification;
    const shown: Notification[] = [];
    Object.assign(window, { shownNotifications: shown });
    window.Notification = class extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    };
  });
}

/** The ledger's entry of the demo reminder of Monday 08:30, as the device stores it. */
async function mondayReminder(page: Page): Promise<StoredEntry | undefined> {
  const week = ((await storedValue(page, WEEK_KEY)) ?? []) as StoredEntry[];
  return week.find((entry) => entry.kind === 'reminder' && Date.parse(entry.planned_at) === RINGS);
}

function ledgerRequests(studyServer: StudyServerFixture): number {
  return studyServer.faults.requests().filter(({ path }) => path === LEDGER_PATH).length;
}

/** Signed in at 08:29, the reminder of 08:30 rings on the page's clock. */
async function ringMondayReminder(page: Page): Promise<void> {
  await keepShownNotifications(page);
  await page.clock.install({ time: MONDAY });
  await signIn(page);
  await expect.poll(async () => (await mondayReminder(page))?.state).toBe('scheduled');
  await page.clock.fastForward(MINUTE);
  await expect.poll(async () => (await mondayReminder(page))?.state).toBe('shown');
}

test('a reminder rings at its hour and the ledger says shown; opening the app from it says opened', async ({
  page,
}) => {
  await ringMondayReminder(page);
  const shownAt = Date.parse((await mondayReminder(page))!.shown_at!);
  expect(shownAt).toBeGreaterThanOrEqual(RINGS);
  expect(shownAt).toBeLessThan(RINGS + 2 * MINUTE);
  expect(
    await page.evaluate(() =>
      (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map(
        ({ title, body }) => `${title}: ${body}`,
      ),
    ),
  ).toEqual(['Lumora: Prenez le temps de méditer.']);

  await page.evaluate(() =>
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications[0].dispatchEvent(
      new Event('click'),
    ),
  );
  await expect.poll(async () => (await mondayReminder(page))?.state).toBe('opened');
});

/** Fast forwards past the hour after the reminder, which settles its entry. */
async function settleMondayReminder(page: Page): Promise<void> {
  await page.clock.fastForward(61 * MINUTE);
  // Five minutes in the app have earned the first badge meanwhile.
  await page.locator('ion-modal').getByRole('button', { name: 'Continuer' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test('the entries reach the study server once, also after a failed try, and the dashboard shows their rates', async ({
  page,
  context,
  studyServer,
}) => {
  studyServer.faults.add({ path: LEDGER_PATH, fault: { kind: 'status', status: 500 }, times: 1 });
  await ringMondayReminder(page);
  await page.evaluate(() =>
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications[0].dispatchEvent(
      new Event('click'),
    ),
  );
  await expect.poll(async () => (await mondayReminder(page))?.state).toBe('opened');
  await settleMondayReminder(page);
  // Entering the settings reschedules the reminders: the ledger changes, and its upload is tried.
  await openSettings(page);
  await expect
    .poll(() =>
      studyServer.faults
        .requests()
        .filter(({ path }) => path === LEDGER_PATH)
        .map(({ fault }) => fault),
    )
    .toEqual(['status']);
  expect(studyServer.notificationEntries()).toEqual([]);

  await synchronizeFromSettings(page, 'Synchroniser');
  await expect.poll(() => studyServer.notificationEntries().length).toBe(1);
  expect(studyServer.notificationEntries()).toEqual([
    expect.objectContaining({ participant: DEMO_IDENTIFIER, kind: 'reminder', state: 'opened' }),
  ]);
  // Sent once: the next synchronization has nothing more to send.
  await synchronizeFromSettings(page, 'Synchroniser');
  expect(ledgerRequests(studyServer)).toBe(2);

  const password = await studyServer.addCoordinator('study-team');
  const dashboard = await context.newPage();
  await dashboard.goto(`${APP_URL}admin/`);
  // The browser speaks French like the participant's phone; this study team reads English.
  await dashboard.getByText('English', { exact: true }).click();
  await dashboard.getByLabel('Identifier').fill('study-team');
  await dashboard.getByLabel('Password').fill(password);
  await dashboard.getByRole('button', { name: 'Sign in' }).click();
  await dashboard.getByRole('link', { name: DEMO_IDENTIFIER }).click();
  const week = dashboard.locator('table.reminders tbody tr');
  await expect(week).toHaveCount(1);
  await dashboard.screenshot({
    path: path.join(E2E_OUTPUT_DIR, 'notification-ledger', 'participant.png'),
    fullPage: true,
  });
  await expect(week.locator('th, td')).toHaveText([
    '2026-W03',
    // The week's first day, in the form of the dashboard's language (its own tests check which).
    /^(01\/12\/2026|12\/01\/2026)$/,
    '1',
    '1 (100 %)',
    '1 (100 %)',
    '0 (0 %)',
  ]);
});

test('a server that answers 404 to the ledger still takes the readings, and is asked again only after the next sign-in', async ({
  page,
  studyServer,
}) => {
  // Two synchronizations with files, a listening, a reload and a second sign-in.
  test.setTimeout(180_000);
  studyServer.faults.add({ path: LEDGER_PATH, fault: { kind: 'status', status: 404 } });
  await ringMondayReminder(page);
  await settleMondayReminder(page);
  await openSettings(page);
  await synchronizeFromSettings(page, 'Synchroniser');
  await expect.poll(() => ledgerRequests(studyServer)).toBe(1);

  await backToPlaylist(page, 'page-settings');
  await listenToAudio(page);
  await openSettings(page);
  await synchronizeFromSettings(page, 'Synchroniser');
  await expect.poll(() => studyServer.readings().length).toBe(1);
  // The restore at start publishes the profile, as a synchronization does: still not asked.
  await page.reload();
  await expectScreen(page, PLAYLIST);
  await openSettings(page);
  expect(ledgerRequests(studyServer)).toBe(1);
  expect((await mondayReminder(page))?.state).toBe('shown');

  await signOut(page);
  await submitSignIn(page);
  await expectScreen(page, PLAYLIST);
  await expect.poll(() => ledgerRequests(studyServer)).toBe(2);
});

test('"Tester le rappel" rings a test 10 s later and says that it was shown', async ({ page }) => {
  await page.clock.install({ time: MONDAY });
  await signIn(page);
  await openSettings(page);
  const status = page.locator('page-settings .reminder-check [role="status"]');
  await page.getByRole('button', { name: 'Tester le rappel' }).click();
  await expect(status).toHaveText(
    'Un rappel d’essai va s’afficher dans 10 secondes. Vous pouvez quitter l’application pour le voir arriver.',
  );
  await page.clock.fastForward(10_000);
  await expect(status).toHaveText(
    'Le rappel d’essai s’est affiché\u202f: vos rappels fonctionnent sur cet appareil.',
  );
});
