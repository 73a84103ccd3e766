// Runs every benchmark of this folder in turn (files named *.bench.mjs, *.bench.js or *.bench.ts;
// TypeScript ones through tsx), then prints every figure line they gave, each beside its goal.
// Fails when a benchmark fails to run or a figure line is missing; a missed goal is shown, not failed.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every figure line the benchmarks give, with its goal where there is one. */
const FIGURES = {
  'digest-speed-vs-md5sum': { at: 'least', goal: 0.8 },
  'digest-peak-memory-mb': { at: 'below', goal: 64 },
  'idb-tick-cost-ratio-10000-vs-10': { at: 'most', goal: 2 },
  'idb-tick-bytes-at-10000': { at: 'most', goal: 2048 },
  'initial-js-gzip-kb': { at: 'most', goal: 220 },
  'start-to-cards-ms-cold': {},
  'start-to-cards-ms-warm': {},
  'sync-throughput-vs-chromium-ceiling': { at: 'least', goal: 0.9 },
  'sync-throughput-vs-curl': {},
};
const FIGURE_LINE = /^([a-z0-9-]+): (-?\d+(?:\.\d+)?)$/;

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
  const { at, goal } = FIGURES[name] ?? {};
  const [sign, met] = {
    least: ['≥', value >= goal],
    most: ['≤', value <= goal],
    below: ['<', value < goal],
  }[at] ?? ['', true];
  const verdict = goal === undefined ? 'no goal' : `goal ${sign} ${goal}: ${met ? 'met' : 'MISSED'}`;
  console.log(`${name}: ${value}  (${verdict})`);
}
for (const name of Object.keys(FIGURES)) if (!figures.has(name)) failed.push(`no figure line "${name}"`);
if (failed.length > 0) {
  for (const failure of failed) console.error(failure);
  process.exit(1);
}
