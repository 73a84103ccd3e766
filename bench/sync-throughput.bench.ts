/**
 * A synchronization of 20 media files of 10 MiB from the reference server over loopback: the app's
 * MediaProvider.fetchAll in Chromium (every file with its .md5 companion, streamed into the
 * origin-private file system by the download workers and checked against its digest), beside
 * - the Chromium ceiling: workers in the same browser fetching the same files and companions, as
 *   many at once as the app downloads, and throwing the bytes away;
 * - curl fetching the same files and companions in parallel from the same server (and on as few
 *   connections as Chromium opens to one server: what that limit alone would cost).
 * Each runs several times, each browser run on a fresh profile, the app and the ceiling taking
 * turns at going first. The ratios are the medians of the ratios of each run, so that the load of
 * a shared machine, which drifts from one run to the next, weighs on both sides of each alike.
 *
 * The last lines are `sync-throughput-vs-chromium-ceiling: <ceiling's wall time / the app's>` and
 * `sync-throughput-vs-curl: <curl's wall time / the app's>`.
 * Run with `npx tsx bench/sync-throughput.bench.ts`.
 */
import type { Page } from '@playwright/test';
import type { Plugin } from 'esbuild';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { startServer, type StudyServer } from '../server/src/http/app';
import { trimmedMd5 } from '../server/src/media/media-digest';
import { DOWNLOADS_AT_ONCE } from '../src/providers/media/download-limit';
import { bundle, launchChromium, median, pageLoading } from './browser-bench';
import type { SyncOutcome } from './sync-throughput.outcome';

const MIB = 1024 * 1024;
const FILE_COUNT = 20;
const FILE_SIZE = 10 * MIB;
const RUNS = 7;
/** Chromium opens no more HTTP/1.1 connections to one server; the others wait for one of them. */
const BROWSER_CONNECTIONS = 6;
/** Far above a run's few seconds; only a hung run gets there. */
const RUN_TIMEOUT_MS = 120_000;

const run = promisify(execFile);

interface Bench {
  root: string;
  server: StudyServer;
  /** Scheme-less, as the profile gives them. */
  addresses: string[];
  /** Bytes of the files and their companions together. */
  totalBytes: number;
}

/** What each side must have stored after a run; checked before a run counts. */
interface Expected {
  files: number;
  bytes: number;
}

async function writeMedia(mediaDir: string): Promise<{ names: string[]; companionBytes: number }> {
  await mkdir(mediaDir);
  const names = Array.from({ length: FILE_COUNT }, (_, i) => `sync-${String(i + 1).padStart(2, '0')}.bin`);
  let companionBytes = 0;
  for (const name of names) {
    const path = join(mediaDir, name);
    await writeFile(path, randomBytes(FILE_SIZE));
    // The server answers the digest and a line end.
    companionBytes += (await trimmedMd5(path)).length + 1;
  }
  return { names, companionBytes };
}

/** A study whose playlist holds the generated files: the server checks at start that they are there. */
async function writeSeed(file: string, names: string[]): Promise<void> {
  const media = names.map((name) => ({
    title: name,
    description: name,
    file: name,
    ismusic: true,
    maxlisten: 0,
  }));
  const seed = {
    participant: { username: 'bench' },
    playlist: { name: 'Bench', description: 'Synchronization bench', media, questions: [] },
  };
  await writeFile(file, JSON.stringify(seed));
}

const PAGE_BUNDLE = 'sync-throughput.js';
const WORKER_BUNDLE = 'download-worker.js';
const DISCARD_WORKER_BUNDLE = 'discard-worker.js';

/**
 * The app's build finds the download worker through its `new URL(…, import.meta.url)`; here the
 * worker is bundled on its own, and the one function that starts it points at that bundle.
 */
const workerAtItsBundle: Plugin = {
  name: 'download-worker-at-its-bundle',
  setup(build) {
    build.onResolve({ filter: /\/start-download-worker$/ }, (args) => ({
      path: args.path,
      namespace: 'bench',
    }));
    build.onLoad({ filter: /.*/, namespace: 'bench' }, () => ({
      contents: `export function startDownloadWorker() { return new Worker('/${WORKER_BUNDLE}', { type: 'module' }); }`,
      loader: 'js',
    }));
  },
};

/** The page, served by the study server itself so that the media are of its own origin. */
async function writePage(appDir: string): Promise<void> {
  await mkdir(appDir);
  await bundle('./sync-throughput.browser.ts', join(appDir, PAGE_BUNDLE), [workerAtItsBundle]);
  await bundle('../src/platform/downloads/download.worker.ts', join(appDir, WORKER_BUNDLE));
  await bundle('./discard.worker.ts', join(appDir, DISCARD_WORKER_BUNDLE));
  await writeFile(join(appDir, 'index.html'), pageLoading(PAGE_BUNDLE));
}

async function setUp(): Promise<Bench> {
  const root = await mkdtemp(join(tmpdir(), 'sync-throughput-bench-'));
  try {
    const { names, companionBytes } = await writeMedia(join(root, 'media'));
    await writeSeed(join(root, 'seed.json'), names);
    await writePage(join(root, 'app'));
    const server = await startServer({
      port: 0,
      dataDir: join(root, 'data'),
      appDir: join(root, 'app'),
      mediaDir: join(root, 'media'),
      seedFile: join(root, 'seed.json'),
      demoPassword: randomBytes(12).toString('hex'),
      logLevel: 'silent',
    });
    const addresses = names.map((name) => `127.0.0.1:${server.port}/media/${name}`);
    return { root, server, addresses, totalBytes: FILE_COUNT * FILE_SIZE + companionBytes };
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took more than ${RUN_TIMEOUT_MS} ms`)),
      RUN_TIMEOUT_MS,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function folderContents(folder: string): Promise<Expected> {
  const names = await readdir(folder);
  const sizes = await Promise.all(names.map(async (name) => (await stat(join(folder, name))).size));
  return { files: names.length, bytes: sizes.reduce((total, size) => total + size, 0) };
}

function checkStored(side: string, stored: Expected, expected: Expected): void {
  if (stored.files !== expected.files || stored.bytes !== expected.bytes) {
    throw new Error(
      `${side} stored ${stored.files} files of ${stored.bytes} bytes, not ${expected.files} of ${expected.bytes}`,
    );
  }
}

/**
 * curl with a connection per transfer at once (at most `connections`), the companions first as the
 * app asks them.
 */
async function curlRun(bench: Bench, folder: string, connections = FILE_COUNT): Promise<number> {
  await mkdir(folder);
  const transfers = [...bench.addresses.map((address) => `${address}.md5`), ...bench.addresses];
  const targets = transfers.flatMap((address, i) => ['-o', join(folder, `${i}`), `http://${address}`]);
  const options = ['--parallel', '--parallel-immediate', '--parallel-max', String(connections)];
  const started = performance.now();
  await run('curl', [...options, '--silent', '--show-error', '--fail', '--noproxy', '*', ...targets], {
    timeout: RUN_TIMEOUT_MS,
  });
  const ms = performance.now() - started;
  checkStored('curl', await folderContents(folder), { files: 2 * FILE_COUNT, bytes: bench.totalBytes });
  await rm(folder, { recursive: true, force: true });
  return ms;
}

/** A page of the bench in a browser of its own, on a fresh profile (and so an empty file system). */
async function inFreshBrowser<T>(bench: Bench, profile: string, run: (page: Page) => Promise<T>): Promise<T> {
  // The page's providers are compiled in the browser, which the server's Content-Security-Policy
  // forbids (the app itself comes compiled ahead of time); what is measured does not depend on it.
  const context = await launchChromium(profile, { bypassCSP: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${bench.server.url}/`);
    await page.waitForFunction(() => typeof window.synchronize === 'function');
    return await run(page);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** One synchronization of the app. */
async function appRun(bench: Bench, profile: string): Promise<number> {
  return inFreshBrowser(bench, profile, async (page) => {
    const outcome: SyncOutcome = await withTimeout(
      page.evaluate((addresses) => window.synchronize!(addresses), bench.addresses),
      'The synchronization',
    );
    for (const line of outcome.log) console.log(`app log: ${line}`);
    if (!outcome.ok) throw new Error(`The synchronization failed: ${outcome.failure}`);
    if (new Set(outcome.addresses).size !== FILE_COUNT) {
      throw new Error(`The synchronization gave ${outcome.addresses.join(', ')}`);
    }
    checkStored('The app', outcome, { files: 2 * FILE_COUNT, bytes: bench.totalBytes });
    return outcome.ms;
  });
}

/** The same files and companions fetched and thrown away by as many workers as the app downloads at once. */
async function ceilingRun(bench: Bench, profile: string): Promise<number> {
  const urls = bench.addresses.flatMap((address) => [`http://${address}.md5`, `http://${address}`]);
  return inFreshBrowser(bench, profile, async (page) => {
    const outcome = await withTimeout(
      page.evaluate(([list, workers, script]) => window.fetchAndDiscard!(list, workers, script), [
        urls,
        DOWNLOADS_AT_ONCE,
        `/${DISCARD_WORKER_BUNDLE}`,
      ] as const),
      'The fetch-and-discard run',
    );
    if (outcome.bytes !== bench.totalBytes) {
      throw new Error(`The workers received ${outcome.bytes} bytes, not ${bench.totalBytes}`);
    }
    return outcome.ms;
  });
}

function figures(ms: number, bytes: number): string {
  return `${(ms / 1000).toFixed(3)} s, ${(bytes / MIB / (ms / 1000)).toFixed(0)} MB/s`;
}

async function measure(bench: Bench): Promise<void> {
  // Not counted: the server computes and keeps the digests, the files come into the page cache,
  // Chromium's own files too.
  await curlRun(bench, join(bench.root, 'curl-warm-up'));
  await ceilingRun(bench, join(bench.root, 'profile-ceiling-warm-up'));
  await appRun(bench, join(bench.root, 'profile-warm-up'));
  const curl: number[] = [];
  const curlAsBrowser: number[] = [];
  const ceiling: number[] = [];
  const app: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    curl.push(await curlRun(bench, join(bench.root, `curl-${i}`)));
    curlAsBrowser.push(await curlRun(bench, join(bench.root, `curl-6-${i}`), BROWSER_CONNECTIONS));
    const runCeiling = async () =>
      ceiling.push(await ceilingRun(bench, join(bench.root, `profile-ceiling-${i}`)));
    const runApp = async () => app.push(await appRun(bench, join(bench.root, `profile-${i}`)));
    for (const side of i % 2 === 0 ? [runCeiling, runApp] : [runApp, runCeiling]) await side();
    console.log(
      `run ${i + 1}: curl ${figures(curl[i], bench.totalBytes)}; Chromium ceiling ` +
        `${figures(ceiling[i], bench.totalBytes)}; app ${figures(app[i], bench.totalBytes)}`,
    );
  }
  const [curlMs, ceilingMs, appMs] = [median(curl), median(ceiling), median(app)];
  console.log(
    `${FILE_COUNT} files of ${FILE_SIZE / MIB} MiB with their .md5 companions, ` +
      `median of ${RUNS} runs (MB = MiB)`,
  );
  console.log(`curl (${FILE_COUNT} in parallel): ${figures(curlMs, bench.totalBytes)}`);
  console.log(
    `curl on ${BROWSER_CONNECTIONS} connections, as many as Chromium opens to one server: ` +
      figures(median(curlAsBrowser), bench.totalBytes),
  );
  console.log(
    `Chromium ceiling (${DOWNLOADS_AT_ONCE} workers fetching and discarding): ` +
      figures(ceilingMs, bench.totalBytes),
  );
  console.log(`app (fetchAll in Chromium, digest checked): ${figures(appMs, bench.totalBytes)}`);
  const ratioOfRuns = (other: number[]) => median(other.map((ms, run) => ms / app[run])).toFixed(2);
  console.log(`sync-throughput-vs-chromium-ceiling: ${ratioOfRuns(ceiling)}`);
  console.log(`sync-throughput-vs-curl: ${ratioOfRuns(curl)}`);
}

async function main(): Promise<void> {
  const bench = await setUp();
  try {
    await measure(bench);
  } finally {
    await bench.server.close();
    await rm(bench.root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
