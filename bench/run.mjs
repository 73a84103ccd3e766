// Runs every benchmark of this folder in turn (files named *.bench.mjs, *.bench.js or *.bench.ts);
// TypeScript ones through tsx. Fails when any of them fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const benchmarks = readdirSync(folder)
  .filter((name) => /\.bench\.(mjs|js|ts)$/.test(name))
  .sort();

let failed = 0;
for (const name of benchmarks) {
  console.log(`\n=== ${name} ===`);
  const path = join(folder, name);
  const [command, args] = name.endsWith('.ts') ? ['npx', ['tsx', path]] : [process.execPath, [path]];
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    failed++;
    console.error(`${name} failed (exit ${result.status ?? result.signal}).`);
  }
}
if (failed > 0) process.exit(1);
