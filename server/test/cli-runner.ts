import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach } from 'vitest';
import { repoRoot } from '../src/settings/paths';
import type { StudyLocation } from './test-database';

// The commands run in Node with the tsx loader: the tsx command itself would start a second Node
// process to run them in, nearly doubling the start-up that every command run pays.
const CLI_ARGUMENTS = ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'cli', 'main.ts')];

/** The environment of a command-line run on a study: its location and nothing of the caller's LUMORA_*. */
export function cliEnvironment(
  location: StudyLocation,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('LUMORA_'));
  return {
    ...Object.fromEntries(inherited),
    LUMORA_PORT: '0',
    LUMORA_APP_DIR: path.join(location.dataDir, 'no-app'),
    LUMORA_LOG_LEVEL: 'warn',
    ...location.env,
    ...extra,
  };
}

export interface CliRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `npm run server -- <args>` on a study and waits for it. The run is asynchronous so that a
 * server in the test's own process goes on serving (and timing its idle connections) meanwhile.
 */
export function runCli(
  location: StudyLocation,
  args: string[],
  options: { input?: string; env?: Record<string, string> } = {},
): Promise<CliRun> {
  const child = spawn(process.execPath, [...CLI_ARGUMENTS, ...args], {
    env: cliEnvironment(location, options.env),
    cwd: repoRoot,
  });
  const stdout: Buffer[] = [];
  const stderr: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
  child.stdin.end(options.input ?? '');
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) =>
      resolve({
        status,
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
      }),
    );
  });
}

export interface RunningCli {
  child: ChildProcess;
  output: string;
  url: string;
}

const running: ChildProcess[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map(stopCli));
});

/**
 * Starts `serve` on a study and waits for its sign-in banner and for each awaited line; stopped
 * after the test. The server's log and the banner reach the pipes in either order.
 */
export function serveCli(location: StudyLocation, awaited: RegExp[] = []): Promise<RunningCli> {
  const child = spawn(process.execPath, [...CLI_ARGUMENTS, 'serve'], {
    env: cliEnvironment(location),
    cwd: repoRoot,
  });
  running.push(child);
  let output = '';
  let lateLines: NodeJS.Timeout | undefined;
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (!url || !output.includes('Demo sign-in:')) return;
      const missing = awaited.filter((line) => !line.test(output));
      if (missing.length === 0) {
        clearTimeout(lateLines);
        resolve({ child, output, url });
      } else {
        lateLines ??= setTimeout(
          () => reject(new Error(`serve never printed ${missing.join(', ')}:\n${output}`)),
          5_000,
        );
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => reject(new Error(`serve exited with ${code}:\n${output}`)));
  });
}

export async function stopCli(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
