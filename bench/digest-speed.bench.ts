/**
 * The speed of the app's digest check as the download worker runs it: in a worker of headless
 * Chromium, the app's trimmed MD5 (`TrimmedMd5`, the download worker's own code) fed a 256 MiB
 * file chunk by chunk as the worker's fetch delivered it, beside hash-wasm's MD5 over the same
 * bytes in one buffer, in the same worker, both already in memory, run after run in turns; and
 * beside `md5sum` of the same file (from the page cache).
 *
 * Prints `digest-speed-vs-hash-wasm: <hash-wasm's time / the check's>` (the median of the runs'
 * ratios) and `digest-speed-vs-md5sum: <md5sum's best time / the check's best>`.
 * Run with `npx tsx bench/digest-speed.bench.ts`.
 */
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { bundle, launchChromium, median, serveFolder } from './browser-bench';
import type { DigestOutcome, DigestRequest } from './digest-speed.outcome';

const MIB = 1024 * 1024;
const FILE_SIZE = 256 * MIB;
const RUNS = 9;
const DATA_FILE = 'content.bin';
const WORKER_BUNDLE = 'digest-speed.worker.js';

/** Random bytes that begin and end with a letter, so that the trimmed digest is the plain one. */
async function writeContent(path: string): Promise<void> {
  const file = await open(path, 'w');
  const buffer = Buffer.alloc(4 * MIB);
  for (let written = 0; written < FILE_SIZE; written += buffer.length) {
    randomFillSync(buffer);
    if (written === 0) buffer[0] = 0x41;
    if (written + buffer.length >= FILE_SIZE) buffer[buffer.length - 1] = 0x41;
    await file.write(buffer);
  }
  await file.close();
}

function md5sum(path: string): { digest: string; ms: number } {
  const started = performance.now();
  const run = spawnSync('md5sum', [path], { encoding: 'utf8' });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`md5sum failed: ${run.stderr}`);
  return { digest: run.stdout.split(' ')[0], ms };
}

async function inWorker(root: string, folder: string): Promise<DigestOutcome> {
  const server = await serveFolder(folder);
  const context = await launchChromium(join(root, 'profile'));
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const request: DigestRequest = { url: `/${DATA_FILE}`, runs: RUNS };
    return await page.evaluate(
      ([script, asked]) =>
        new Promise<DigestOutcome>((resolve, reject) => {
          const worker = new Worker(script, { type: 'module' });
          worker.addEventListener('message', ({ data }: MessageEvent<DigestOutcome>) => resolve(data));
          worker.addEventListener('error', (event) => reject(new Error(event.message)));
          worker.postMessage(asked);
        }),
      [`/${WORKER_BUNDLE}`, request] as const,
    );
  } finally {
    await context.close();
    await server.close();
  }
}

const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
const speed = (ms: number) => `${(FILE_SIZE / MIB / (ms / 1000)).toFixed(0)} MB/s`;

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'digest-speed-bench-'));
  try {
    const folder = join(root, 'site');
    await bundle('./digest-speed.worker.ts', join(folder, WORKER_BUNDLE));
    await writeFile(join(folder, 'index.html'), '<!doctype html><title>digest</title>');
    const path = join(folder, DATA_FILE);
    await writeContent(path);
    md5sum(path);
    const reference = Array.from({ length: RUNS }, () => md5sum(path));
    const outcome = await inWorker(root, folder);
    for (const [side, digest] of [
      ['The check', outcome.checkDigest],
      ['hash-wasm', outcome.libraryDigest],
    ]) {
      if (digest !== reference[0].digest)
        throw new Error(`${side} gave ${digest}, md5sum ${reference[0].digest}`);
    }
    if (outcome.bytes !== FILE_SIZE) throw new Error(`The worker fetched ${outcome.bytes} bytes`);

    const checkBest = Math.min(...outcome.checkMs);
    const md5sumBest = Math.min(...reference.map((run) => run.ms));
    console.log(
      `${FILE_SIZE / MIB} MiB in memory, ${outcome.chunks} chunks as the fetch delivered them, ${RUNS} runs (MB = MiB)`,
    );
    console.log(`check (ms): ${list(outcome.checkMs)}; best ${speed(checkBest)}`);
    console.log(`hash-wasm (ms): ${list(outcome.libraryMs)}; best ${speed(Math.min(...outcome.libraryMs))}`);
    console.log(`md5sum (ms): ${list(reference.map((run) => run.ms))}; best ${speed(md5sumBest)}`);
    const ratios = outcome.libraryMs.map((ms, run) => ms / outcome.checkMs[run]);
    console.log(`digest-speed-vs-hash-wasm: ${median(ratios).toFixed(2)}`);
    console.log(`digest-speed-vs-md5sum: ${(md5sumBest / checkBest).toFixed(2)}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
