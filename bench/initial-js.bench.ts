/**
 * The JavaScript that a first start of the app loads before any screen: the production build's
 * entry script and every chunk it imports statically, each compressed with gzip -9, as a web
 * server or a phone's web view cache would hold it. The initial stylesheet is given beside it.
 *
 * The last line is `initial-js-gzip-kb: <kB (1,000 bytes)>`.
 * Run with `npx tsx bench/initial-js.bench.ts`.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, initialScripts, initialStyles } from './app-build';

function sizes(folder: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(folder, basename(file)));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1);

async function main(): Promise<void> {
  const output = await mkdtemp(join(tmpdir(), 'initial-js-bench-'));
  try {
    const stats = buildApp(output, 'study.example.org');
    const browser = join(output, 'browser');
    const scripts = initialScripts(stats);
    const js = sizes(browser, scripts);
    const css = sizes(browser, initialStyles(stats));
    console.log(`initial scripts: ${scripts.length} files, ${kB(js.raw)} kB raw, ${kB(js.gzip)} kB gzip -9`);
    console.log(`initial stylesheet: ${kB(css.raw)} kB raw, ${kB(css.gzip)} kB gzip -9`);
    console.log(`initial-js-gzip-kb: ${kB(js.gzip)}`);
  } finally {
    await rm(output, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
