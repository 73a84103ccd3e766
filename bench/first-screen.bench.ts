/**
 * A signed-in participant's start, until the playlist shows its cards, with 20 media on the
 * device: the production build served by the reference server over loopback, in headless
 * Chromium. Cold: a new browser process on the participant's profile (nothing in memory, the
 * service worker and the stores on disk). Warm: a reload in a running browser.
 *
 * - The scripts: every script the page's Resource Timing lists when the 20 cards are in the page,
 *   each compressed with gzip -9 as a web server or a phone's web view cache would hold it (kB of
 *   1,000 bytes); the most of any cold start.
 * - The wait: from the navigation's start until the 20 cards are in the page, the median of
 *   several starts.
 *
 * Prints `first-screen-js-gzip-kb: <kB>`, `start-to-cards-ms-cold: <ms>` and
 * `start-to-cards-ms-warm: <ms>`.
 * Run with `npx tsx bench/first-screen.bench.ts`.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/src/http/app';
import { buildApp } from './app-build';
import { launchChromium, median } from './browser-bench';

const MEDIA_COUNT = 20;
const STARTS = 7;
const USERNAME = 'bench';
const DEMO_MEDIA = fileURLToPath(new URL('../server/media/', import.meta.url));
const PICTURES = ['breathing.jpg', 'body-scan.jpg', 'waves.jpg', 'flame.jpg'];
const DAY_MS = 24 * 60 * 60 * 1000;
/** A participant's phone: French, a phone's screen. */
const PHONE = { locale: 'fr-CH', viewport: { width: 390, height: 844 } };

/** A free port of the loopback, for a build that must know the server's address before it starts. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A study of 20 short audios, each with one of the demo pictures. */
async function writeStudy(root: string): Promise<{ mediaDir: string; seedFile: string }> {
  const mediaDir = join(root, 'media');
  await mkdir(mediaDir);
  for (const picture of PICTURES) await copyFile(join(DEMO_MEDIA, picture), join(mediaDir, picture));
  const media = [];
  for (let n = 1; n <= MEDIA_COUNT; n++) {
    const file = `audio-${String(n).padStart(2, '0')}.wav`;
    await copyFile(join(DEMO_MEDIA, 'breathing.wav'), join(mediaDir, file));
    media.push({
      title: `Séance ${n}`,
      description: `La séance numéro ${n}.`,
      file,
      image: PICTURES[n % PICTURES.length],
      ismusic: true,
      duration: 6,
      maxlisten: 3,
    });
  }
  const seedFile = join(root, 'seed.json');
  const playlist = { name: 'Bench', description: 'Vingt séances', media, questions: [] };
  await writeFile(seedFile, JSON.stringify({ participant: { username: USERNAME }, playlist }));
  return { mediaDir, seedFile };
}

/** What the page had when the cards were in: the time since the navigation's start, the scripts loaded. */
interface CardsShown {
  ms: number;
  scripts: string[];
}

declare global {
  interface Window {
    cardsShownAt?: number;
  }
}

/** Runs in the page before its own scripts: notes the moment the cards are all in. */
function noteCardsShown(count: number): void {
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll('media-item').length < count) return;
    window.cardsShownAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

const cardsShown = async (page: Page): Promise<CardsShown> => {
  const shown = await page.waitForFunction(
    () =>
      window.cardsShownAt !== undefined && {
        ms: window.cardsShownAt,
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.responseEnd <= window.cardsShownAt!)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path, index, paths) => path.endsWith('.js') && paths.indexOf(path) === index),
      },
    undefined,
    { timeout: 60_000 },
  );
  return shown.jsonValue();
};

/** Signs in, answers the name prompt (the study has no playlist information), and synchronizes with files. */
async function setUpParticipant(page: Page, url: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Identifiant').fill(USERNAME);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill('Ada');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await prompt.waitFor({ state: 'detached' });
  // The playlist synchronizes with files at its next entry when the last one is 20 days old.
  await page.evaluate(
    (ago) => localStorage.setItem('lastSync', new Date(Date.now() - ago).toString()),
    20 * DAY_MS,
  );
  await page.reload();
  await page.waitForFunction(
    (count) => Object.keys(localStorage).filter((key) => /^media-.*(?<!-md5)$/.test(key)).length >= count,
    MEDIA_COUNT,
    { timeout: 120_000 },
  );
  await cardsShown(page);
}

async function startToCards(page: Page, start: () => Promise<unknown>): Promise<CardsShown> {
  await start();
  return cardsShown(page);
}

/** The participant's phone: a browser on their profile, whose every page notes when the cards are in. */
async function openPhone(profile: string): Promise<{ browser: BrowserContext; page: Page }> {
  const browser = await launchChromium(profile, PHONE);
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.addInitScript(noteCardsShown, MEDIA_COUNT);
  return { browser, page };
}

/** The scripts' bytes compressed with gzip -9, one script at a time as the server sends them. */
function gzipBytes(appDir: string, scripts: string[]): number {
  return scripts.reduce(
    (total, script) => total + gzipSync(readFileSync(join(appDir, script)), { level: 9 }).length,
    0,
  );
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'first-screen-bench-'));
  const port = await freePort();
  const password = randomBytes(12).toString('hex');
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    const study = await writeStudy(root);
    const appDir = join(root, 'app', 'browser');
    buildApp(join(root, 'app'), `127.0.0.1:${port}`, 'http');
    server = await startServer({
      port,
      dataDir: join(root, 'data'),
      appDir,
      ...study,
      demoPassword: password,
      logLevel: 'silent',
    });
    const url = `${server.url}/`;
    const profile = join(root, 'profile');
    const first = await openPhone(profile);
    await setUpParticipant(first.page, url, password);
    await first.browser.close();

    const cold: CardsShown[] = [];
    for (let start = 0; start < STARTS; start++) {
      const { browser, page } = await openPhone(profile);
      cold.push(await startToCards(page, () => page.goto(url)));
      await browser.close();
    }
    const { browser, page } = await openPhone(profile);
    await startToCards(page, () => page.goto(url));
    const warm: number[] = [];
    for (let start = 0; start < STARTS; start++)
      warm.push((await startToCards(page, () => page.reload())).ms);
    await browser.close();

    const largest = cold
      .map(({ scripts }) => ({ scripts, bytes: gzipBytes(appDir, scripts) }))
      .reduce((most, start) => (start.bytes > most.bytes ? start : most));
    const coldMs = cold.map(({ ms }) => ms);
    const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    console.log(
      `${MEDIA_COUNT} media on the device, ${STARTS} starts each (ms): cold ${list(coldMs)}; warm ${list(warm)}`,
    );
    console.log(`scripts before the cards (cold, the most of any start): ${largest.scripts.length} files`);
    for (const script of largest.scripts)
      console.log(`  ${script} ${(gzipBytes(appDir, [script]) / 1000).toFixed(1)} kB gzip -9`);
    console.log(`first-screen-js-gzip-kb: ${(largest.bytes / 1000).toFixed(1)}`);
    console.log(`start-to-cards-ms-cold: ${median(coldMs).toFixed(0)}`);
    console.log(`start-to-cards-ms-warm: ${median(warm).toFixed(0)}`);
  } finally {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
