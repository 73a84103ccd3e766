/** The app's production build for the benchmarks, as `npm start` and a phone build make it. */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app against the study server at `host` into `outputPath` (the files are in its browser/ folder). */
export function buildApp(outputPath: string, host: string, protocol = 'https'): void {
  const built = spawnSync(process.execPath, ['scripts/build-app.mjs', '--output-path', outputPath], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
    env: { ...process.env, STUDY_SERVER_HOST: host, STUDY_SERVER_PROTOCOL: protocol },
  });
  if (built.status !== 0) throw new Error(`The build failed:\n${built.stdout}\n${built.stderr}`);
}
