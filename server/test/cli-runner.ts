import { spawn, type ChildProcess, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { afterEach } from 'vitest';
import { repoRoot } from '../src/settings/paths';
import type { StudyLocation } from './test-database';

// The package's command, run by this Node: npx would first start npm, which more than doubles the
// start-up that every command run pays (`runShell` runs the documented npx lines).
const CLI_ARGUMENTS = [path.join(repoRoot, 'server', 'bin', 'lumora-server.mjs')];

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
 * Runs `lumora-server <args>` on a study and waits for it. The run is asynchronous so that a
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
  return collected(child, options.input);
}

function collected(child: ChildProcessWithoutNullStreams, input = ''): Promise<CliRun> {
  const stdout: Buffer[] = [];
  const stderr: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
  child.stdin.end(input);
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

/** Runs a shell command line, as a study team types it, in the repository with the study's settings. */
export function runShell(
  location: StudyLocation,
  commandLine: string,
  env: Record<string, string> = {},
): Promise<CliRun> {
  return collected(spawn('sh', ['-c', commandLine], { env: cliEnvironment(location, env), cwd: repoRoot }));
}

export interface RunningCli {
  child: ChildProcess;
  /** Standard output and standard error as they came, together. */
  output: string;
  /** The log, one JSON line each. */
  stdout: string;
  stderr: string;
  url: string;
}

const running: ChildProcess[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map(stopCli));
});

/**
 * Starts `serve` on a study and waits for its banner and for each awaited line; stopped after the
 * test. The server's log and the banner reach the pipes in either order.
 */
export function serveCli(
  location: StudyLocation,
  awaited: RegExp[] = [],
  env: Record<string, string> = {},
): Promise<RunningCli> {
  const child = spawn(process.execPath, [...CLI_ARGUMENTS, 'serve'], {
    env: cliEnvironment(location, env),
    cwd: repoRoot,
  });
  running.push(child);
  const seen = { output: '', stdout: '', stderr: '' };
  let lateLines: NodeJS.Timeout | undefined;
  return new Promise((resolve, reject) => {
    const collect = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      seen.output += chunk.toString();
      seen[stream] += chunk.toString();
      // The banner is written at once, after the server listens.
      const url = /listening on (http:\/\/\S+)\n/.exec(seen.stderr)?.[1];
      if (!url || !/^Open http/m.test(seen.stderr)) return;
      const missing = awaited.filter((line) => !line.test(seen.output));
      if (missing.length === 0) {
        clearTimeout(lateLines);
        resolve({ child, ...seen, url });
      } else {
        lateLines ??= setTimeout(
          () => reject(new Error(`serve never printed ${missing.join(', ')}:\n${seen.output}`)),
          5_000,
        );
      }
    };
    child.stdout.on('data', collect('stdout'));
    child.stderr.on('data', collect('stderr'));
    child.on('exit', (code) => reject(new Error(`serve exited with ${code}:\n${seen.output}`)));
  });
}

export async function stopCli(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
