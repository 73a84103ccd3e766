/*
 * Runs the app's build script in a child process and blocks until it ends, so that a failed build
 * throws here and stops the run before a test opens the app.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { E2E_BUILD_DIR, E2E_HOST, E2E_ORIGIN } from './e2e-settings';

const repoRoot = path.resolve(__dirname, '..');

/** Builds the app once for all browser tests, against the fixed test address (skipped with E2E_SKIP_BUILD=1). */
export default function globalSetup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  console.log(
    `Building the app for the browser tests into ${E2E_BUILD_DIR}/ (set E2E_SKIP_BUILD=1 to skip)…`,
  );
  const result = spawnSync(process.execPath, ['scripts/build-app.mjs', '--output-path', E2E_BUILD_DIR], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      STUDY_SERVER_HOST: E2E_HOST,
      STUDY_SERVER_PROTOCOL: 'http',
      STUDY_SERVER_ORIGIN: E2E_ORIGIN,
    },
  });
  // A build ended by a signal has a null status, which fails this check too; the message then
  // names the signal in place of the exit code.
  if (result.status !== 0) {
    throw new Error(
      `Building the app for the browser tests failed (exit ${result.status ?? result.signal}).`,
    );
  }
}
