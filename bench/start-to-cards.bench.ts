/**
 * How long a participant waits at start until the playlist shows its cards, with 20 media on the
 * device: the production build served by the reference server over loopback, in headless
 * Chromium. Cold: a new browser process on the participant's profile (nothing in memory, the
 * service worker and the stores on disk). Warm: a reload in a running browser. Each is the median
 * of several starts, from the navigation's start until 20 cards are in the page.
 *
 * Prints `start-to-cards-ms-cold: <ms>` and `start-to-cards-ms-warm: <ms>` (no goal).
 * Run with `npx tsx bench/start-to-cards.bench.ts`.
 */
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const cardsShown = (page: Page) =>
  page.waitForFunction(
    (count) => document.querySelectorAll('media-item').length >= count && performance.now(),
    MEDIA_COUNT,
    {
      timeout: 60_000,
    },
  );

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

async function startToCards(page: Page, start: () => Promise<unknown>): Promise<number> {
  await start();
  return (await cardsShown(page)).jsonValue() as Promise<number>;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'start-to-cards-bench-'));
  const port = await freePort();
  const password = randomBytes(12).toString('hex');
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    const study = await writeStudy(root);
    buildApp(join(root, 'app'), `127.0.0.1:${port}`, 'http');
    server = await startServer({
      port,
      dataDir: join(root, 'data'),
      appDir: join(root, 'app', 'browser'),
      ...study,
      demoPassword: password,
      logLevel: 'silent',
    });
    const url = `${server.url}/`;
    const profile = join(root, 'profile');
    const first = await launchChromium(profile, PHONE);
    await setUpParticipant(first.pages()[0] ?? (await first.newPage()), url, password);
    await first.close();

    const cold: number[] = [];
    for (let start = 0; start < STARTS; start++) {
      const browser = await launchChromium(profile, PHONE);
      const page = browser.pages()[0] ?? (await browser.newPage());
      cold.push(await startToCards(page, () => page.goto(url)));
      await browser.close();
    }
    const browser = await launchChromium(profile, PHONE);
    const page = browser.pages()[0] ?? (await browser.newPage());
    await startToCards(page, () => page.goto(url));
    const warm: number[] = [];
    for (let start = 0; start < STARTS; start++) warm.push(await startToCards(page, () => page.reload()));
    await browser.close();

    const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    console.log(
      `${MEDIA_COUNT} media on the device, ${STARTS} starts each (ms): cold ${list(cold)}; warm ${list(warm)}`,
    );
    console.log(`start-to-cards-ms-cold: ${median(cold).toFixed(0)}`);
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
