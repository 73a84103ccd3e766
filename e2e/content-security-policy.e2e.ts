/*
 * Takes the built app through a participant's whole journey in one browser test and collects along
 * the way whatever the Content-Security-Policy refuses. The test starts a server of its own, the
 * journey attaches its watchers before the first page loads, and each step then adds to the same
 * list of refusals. That list has to be empty once the participant has signed out. Only then does
 * a last step provoke a refusal on purpose, which shows that the watchers do notice one.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type StudyServer } from '../server/src/http/app';
import { AUDIO, PLAYLIST, VIDEO } from './demo-study';
import { E2E_APP_DIR, E2E_HOST, E2E_ORIGIN } from './e2e-settings';
import { DEMO_PASSWORD } from './fixtures';
import {
  answerQuestionnaire,
  closeFullPageVideo,
  fullPageVideo,
  mediaCard,
  openPlayer,
  openSettings,
  signIn,
  signOut,
  synchronizeFromSettings,
} from './participant';
import { expectScreen } from './screens';

// The service worker is part of what the policy must allow. Its requests bypass the browser
// tests' routing to each test's own server, so this test's server listens at the address the
// app was built against.
test.use({ locale: 'fr-CH', serviceWorkers: 'allow' });

async function serveAtBuiltAddress(): Promise<{ server: StudyServer; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-e2e-csp-'));
  const server = await startServer({
    port: Number(new URL(E2E_ORIGIN).port),
    dataDir,
    appDir: E2E_APP_DIR,
    publicHost: E2E_HOST,
    appOrigins: [E2E_ORIGIN],
    demoPassword: DEMO_PASSWORD,
    logLevel: 'warn',
  });
  return {
    server,
    // The server closes first, so that nothing still writes to the folder while it is being
    // removed.
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * What the policy refused, from the page and from its workers: `securitypolicyviolation` events
 * of the document and of every worker, the refusals Chromium writes to the console, and uncaught
 * page errors.
 */
async function watchRefusals(page: Page): Promise<string[]> {
  // Returned while still empty: the listeners below keep pushing to this same array, so the caller
  // sees refusals that come later without asking again.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text()))
      refusals.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => refusals.push(`page error: ${error.message}`));
  // Exposed before the init script is added, since that script looks the function up as soon as a
  // document starts. Both outlive navigations, so the reload in the journey stays watched.
  await page.exposeBinding('__recordViolation', (_source, text: string) => refusals.push(text));
  await page.addInitScript(() => {
    const record = (window as unknown as { __recordViolation: (text: string) => void }).__recordViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      record(
        `violation: ${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      ),
    );
  });
  // The page's binding does not exist inside a worker, so violations gather there in a global that
  // `workerViolations` reads later. Failing to attach counts as a refusal itself, so an unwatched
  // worker fails the test.
  page.on('worker', (worker) => {
    void worker
      .evaluate(() => {
        const found: string[] = [];
        self.addEventListener('securitypolicyviolation', (event) =>
          found.push(`${event.effectiveDirective} refused ${event.blockedURI}`),
        );
        (self as unknown as { __violations: string[] }).__violations = found;
      })
      .catch((error: unknown) =>
        refusals.push(`could not watch the worker ${worker.url()}: ${String(error)}`),
      );
  });
  return refusals;
}

/**
 * Asks the workers running at the time of the call; one without the global counts as having no
 * violations.
 */
async function workerViolations(page: Page): Promise<string[]> {
  const found = await Promise.all(
    page
      .workers()
      .map((worker) =>
        worker.evaluate(() => (self as unknown as { __violations?: string[] }).__violations ?? []),
      ),
  );
  return found.flat().map((text) => `worker violation: ${text}`);
}

test('the app runs its whole journey under the security policy without a refusal', async ({ page }) => {
  test.setTimeout(120_000);
  const { stop } = await serveAtBuiltAddress();
  try {
    await journey(page);
  } finally {
    await stop();
  }
});

async function journey(page: Page): Promise<void> {
  const refusals = await watchRefusals(page);
  // Waiting starts before `signIn` opens the page, otherwise the response could go by unnoticed;
  // the header is awaited inside the first step.
  const policy = page
    .waitForResponse(E2E_ORIGIN + '/')
    .then((response) => response.headers()['content-security-policy']);

  await test.step('sign in, the name prompt and the playlist information', async () => {
    await signIn(page);
    expect(await policy).toMatch(/^default-src 'self' /);
  });

  await test.step('the service worker is installed and controls the app after a reload', async () => {
    // Registration goes on in the background after the page has loaded, and each missing link
    // yields undefined, so the poll simply tries again.
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
        {
          timeout: 45_000,
        },
      )
      .toBe('activated');
    await page.reload();
    await expectScreen(page, PLAYLIST);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
      /ngsw-worker\.js$/,
    );
  });

  await test.step('the files are downloaded and checked by the download worker', async () => {
    await openSettings(page);
    await synchronizeFromSettings(page, 'Synchroniser');
    await page.locator('page-settings ion-back-button').click();
    await expectScreen(page, PLAYLIST);
    await expect(mediaCard(page, AUDIO).locator('img')).toHaveAttribute('src', /^(blob|data):/);
    expect(page.workers().map((worker) => worker.url())).toContainEqual(
      expect.stringMatching(/worker-.*\.js$/),
    );
  });

  await test.step('an audio played to its end and its questionnaire', async () => {
    await openPlayer(page, AUDIO);
    await answerQuestionnaire(page);
    await expectScreen(page, PLAYLIST);
    await expect(mediaCard(page, AUDIO)).toContainText('Écoutes : 1 sur 3');
  });

  await test.step('a video played from the device', async () => {
    await openPlayer(page, VIDEO);
    const video = fullPageVideo(page);
    await expect(video).toHaveAttribute('src', /^blob:/);
    // A source alone does not prove playback; a position past zero shows that the blob was really
    // decoded and played.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
      .toBeGreaterThan(0);
    await closeFullPageVideo(page);
    await page.locator('page-player ion-back-button').click();
    await expectScreen(page, PLAYLIST);
  });

  await test.step('the readings are uploaded and the participant signs out', async () => {
    await openSettings(page);
    await synchronizeFromSettings(page, 'Synchroniser');
    await signOut(page);
  });

  // Must stay ahead of the next step, which adds a refusal to the same list.
  expect([...refusals, ...(await workerViolations(page))]).toEqual([]);

  await test.step('while an inline script of the page is refused, and seen refused', async () => {
    // An inline script runs synchronously when appended, so the flag read straight afterwards
    // tells whether it was executed.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
    });
    expect(ran).toBe(false);
    await expect
      .poll(() => refusals)
      .toContainEqual(expect.stringMatching(/^violation: script-src-elem refused inline/));
  });
}
