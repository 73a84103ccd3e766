/** The app's production build for the benchmarks, as `npm start` and a phone build make it. */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The esbuild metafile that the build writes with --stats-json. */
export interface BuildStats {
  outputs: Record<string, { bytes: number; imports: { path: string; kind: string }[] }>;
}

/**
 * Builds the app against the study server at `host` into `outputPath` (the files are in its
 * browser/ folder) and yields the build's stats.
 */
export function buildApp(outputPath: string, host: string, protocol = 'https'): BuildStats {
  const built = spawnSync(
    process.execPath,
    ['scripts/build-app.mjs', '--output-path', outputPath, '--stats-json'],
    {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      env: { ...process.env, STUDY_SERVER_HOST: host, STUDY_SERVER_PROTOCOL: protocol },
    },
  );
  if (built.status !== 0) throw new Error(`The build failed:\n${built.stdout}\n${built.stderr}`);
  return JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8')) as BuildStats;
}

/** The scripts a first start loads before anything is shown: the entry and what it imports statically. */
export function initialScripts(stats: BuildStats): string[] {
  const main = Object.keys(stats.outputs).find((file) => /(^|\/)main-[^/]*\.js$/.test(file));
  if (!main) throw new Error('The build has no main script');
  const initial = new Set<string>();
  const pending = [main];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (initial.has(file)) continue;
    initial.add(file);
    for (const imported of stats.outputs[file].imports)
      if (imported.kind === 'import-statement') pending.push(imported.path);
  }
  return [...initial];
}

/** The stylesheets that the page links. */
export function initialStyles(stats: BuildStats): string[] {
  return Object.keys(stats.outputs).filter((file) => /(^|\/)styles-[^/]*\.css$/.test(file));
}
