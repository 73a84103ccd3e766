// Runs every benchmark of this folder in turn (files named *.bench.mjs, *.bench.js or *.bench.ts;
// TypeScript ones through tsx), then prints every figure line they gave, each beside its goal.
// Fails when a benchmark fails to run, a figure line is missing or a goal is missed.
//
// The server benchmarks run on SQLite and, where the server's tests would find one
// (scripts/test-postgres.mjs), on PostgreSQL: its figures are then required too.
// LUMORA_REQUIRE_POSTGRES=1 makes a missing PostgreSQL a failure, as it does for the tests.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { shownUrl, testDatabaseUrl, whyUnusable } from '../scripts/test-postgres.mjs';

const atLeast = (goal) => ({ sign: '≥', goal, met: (value) => value >= goal });
const atMost = (goal) => ({ sign: '≤', goal, met: (value) => value <= goal });
const below = (goal) => ({ sign: '<', goal, met: (value) => value < goal });
const NO_GOAL = {};
/** One figure per database engine: `<name>-sqlite` and `<name>-postgres`. */
const perEngine = (name, goal) => [
  [`${name}-sqlite`, goal],
  [`${name}-postgres`, { ...goal, onPostgres: true }],
];

/**
 * Every figure line the benchmarks must give, with its goal where there is one. A benchmark's
 * other figure lines are shown too, without a goal. To add a figure: a line here, and the
 * benchmark prints `<name>: <number>`.
 */
const FIGURES = new Map([
  ['digest-speed-vs-hash-wasm', atLeast(0.9)],
  ['digest-speed-vs-md5sum', NO_GOAL],
  ['digest-peak-memory-mb', below(64)],
  ['first-screen-js-gzip-kb', atMost(220)],
  ['start-to-cards-ms-cold', NO_GOAL],
  ['start-to-cards-ms-warm', NO_GOAL],
  ['idb-tick-cost-ratio-10000-vs-10', atMost(2)],
  ['idb-tick-bytes-at-10000', atMost(2048)],
  ['sync-throughput-vs-chromium-ceiling', atLeast(0.9)],
  ['sync-throughput-vs-curl', NO_GOAL],
  ...perEngine('profile-reads-vs-hello', atLeast(0.1)),
  ...perEngine('profile-read-p99-ms', below(100)),
  ...perEngine('upload-vs-plain-insert', atLeast(0.5)),
  ...['participants', 'participant', 'playlist', 'grid'].flatMap((page) => [
    ...perEngine(`dashboard-${page}-ms-200`, NO_GOAL),
    ...perEngine(`dashboard-${page}-ms-2000`, below(100)),
  ]),
  ...perEngine('server-peak-mb-2000', below(300)),
  ...perEngine('participant-wait-during-dashboard-ms', below(100)),
]);
const FIGURE_LINE = /^([a-z0-9-]+): (-?\d+(?:\.\d+)?)$/;

/** Whether the PostgreSQL figures are required; exits when one is asked for and none is usable. */
async function postgresFound() {
  const url = testDatabaseUrl();
  const problem = await whyUnusable(url);
  if (problem === undefined) {
    console.log(`PostgreSQL at ${shownUrl(url)} is usable: its figures are required.`);
    return true;
  }
  const message = `PostgreSQL at ${shownUrl(url)} is not usable (${problem})`;
  if (process.env.LUMORA_REQUIRE_POSTGRES === '1') {
    console.error(`${message}, and LUMORA_REQUIRE_POSTGRES=1 asks for it.`);
    process.exit(1);
  }
  console.log(`${message}: no PostgreSQL figures.`);
  return false;
}

const folder = dirname(fileURLToPath(import.meta.url));
const benchmarks = readdirSync(folder)
  .filter((name) => /\.bench\.(mjs|js|ts)$/.test(name))
  .sort();

/** Runs one benchmark, passing its output through; resolves with its exit code and its lines. */
function run(name) {
  const path = join(folder, name);
  const [command, args] = name.endsWith('.ts') ? ['npx', ['tsx', path]] : [process.execPath, [path]];
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.on('close', (code, signal) => resolve({ code: code ?? signal, lines: output.split('\n') }));
  });
}

const withPostgres = await postgresFound();
const failed = [];
const figures = new Map();
for (const name of benchmarks) {
  console.log(`\n=== ${name} ===`);
  const { code, lines } = await run(name);
  if (code !== 0) failed.push(`${name} failed (exit ${code})`);
  for (const line of lines) {
    const figure = FIGURE_LINE.exec(line.trim());
    if (figure) figures.set(figure[1], Number(figure[2]));
  }
}

console.log('\n=== figures ===');
for (const [name, value] of figures) {
  const { sign, goal, met } = FIGURES.get(name) ?? NO_GOAL;
  if (!met) {
    console.log(`${name}: ${value}  (no goal)`);
    continue;
  }
  console.log(`${name}: ${value}  (goal ${sign} ${goal}: ${met(value) ? 'met' : 'MISSED'})`);
  if (!met(value)) failed.push(`${name} missed its goal: ${value}, not ${sign} ${goal}`);
}
for (const [name, { onPostgres }] of FIGURES) {
  if (!figures.has(name) && (withPostgres || !onPostgres)) failed.push(`no figure line "${name}"`);
}
if (failed.length > 0) {
  for (const failure of failed) console.error(failure);
  process.exit(1);
}
