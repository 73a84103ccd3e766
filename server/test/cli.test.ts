import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { repoRoot } from '../src/paths';
import { authorization, DEMO_IDENTIFIER, newDataDir, startTestServer } from './test-server';

const TSX = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const CLI = path.join(repoRoot, 'server', 'src', 'cli.ts');

function cliEnvironment(dataDir: string): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('LUMORA_'));
  return {
    ...Object.fromEntries(inherited),
    LUMORA_PORT: '0',
    LUMORA_DATA_DIR: dataDir,
    LUMORA_APP_DIR: path.join(dataDir, 'no-app'),
  };
}

interface RunningCli {
  child: ChildProcess;
  output: string;
  url: string;
}

const running: ChildProcess[] = [];

/** Starts `serve` and waits for its sign-in banner. */
function serve(dataDir: string): Promise<RunningCli> {
  const child = spawn(TSX, [CLI, 'serve'], { env: cliEnvironment(dataDir), cwd: repoRoot });
  running.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url && output.includes('Demo sign-in:')) resolve({ child, output, url });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => reject(new Error(`serve exited with ${code}:\n${output}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function signIn(url: string, password: string): Promise<Response> {
  return fetch(`${url}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_IDENTIFIER, password }),
  });
}

afterEach(async () => {
  await Promise.all(running.splice(0).map(stop));
});

describe('npm run server -- serve', () => {
  test('prints the generated demo password once, and keeps password and signing key across starts', async () => {
    const dataDir = newDataDir();
    try {
      const first = await serve(dataDir);
      const password = /with the password: (\S+)/.exec(first.output)?.[1] ?? '';
      expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(first.output).toMatch(/No built app found/);
      expect(statSync(path.join(dataDir, 'signing-key')).mode & 0o777).toBe(0o600);
      const signedIn = await signIn(first.url, password);
      const { token } = (await signedIn.json()) as { token: string };
      await stop(first.child);

      const second = await serve(dataDir);
      expect(second.output).not.toContain(password);
      expect(second.output).toContain('npm run server -- set-demo-password');
      expect((await signIn(second.url, password)).status).toBe(200);
      const profile = await fetch(`${second.url}/api/user/`, { headers: authorization(token) });
      expect(profile.status).toBe(200);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('npm run server -- set-demo-password and readings', () => {
  test('sets the password read from standard input and prints the readings as CSV', async () => {
    const dataDir = newDataDir();
    try {
      const set = spawnSync(TSX, [CLI, 'set-demo-password'], {
        env: cliEnvironment(dataDir),
        input: 'a-new-password-1\n',
        encoding: 'utf8',
      });
      expect(set.status, set.stderr).toBe(0);
      expect(set.stdout).not.toContain('a-new-password-1');

      const server = await startTestServer({ dataDir, demoPassword: undefined });
      try {
        const signedIn = await server.json('POST', '/api/login/', {
          username: DEMO_IDENTIFIER,
          password: 'a-new-password-1',
        });
        const { token } = signedIn.body as { token: string };
        const reading = {
          started_at: '2026-03-01T08:00:00.000Z',
          ended_at: '2026-03-01T08:00:06.000Z',
          media: { id: 1, title: 'Respiration, guidée' },
          answers: [{ text: 'bien "merci"', number: 'bien "merci"', questionId: 1 }],
        };
        const body = { session: { readings: [reading], playlist_id: 1 } };
        expect((await server.json('POST', '/api/sessions/', body, authorization(token))).status).toBe(201);
      } finally {
        await server.close();
      }

      const readings = spawnSync(TSX, [CLI, 'readings', '--csv'], {
        env: cliEnvironment(dataDir),
        encoding: 'utf8',
      });
      expect(readings.status, readings.stderr).toBe(0);
      expect(readings.stdout.split('\r\n')).toEqual([
        'reading,participant,playlist_id,media_id,media_title,started_at,ended_at,answers',
        '1,demo,1,1,"Respiration, guidée",2026-03-01T08:00:00.000Z,2026-03-01T08:00:06.000Z,"q1=bien ""merci"""',
        '',
      ]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('refuses a password that is too short', () => {
    const dataDir = newDataDir();
    try {
      const set = spawnSync(TSX, [CLI, 'set-demo-password', 'short'], {
        env: cliEnvironment(dataDir),
        encoding: 'utf8',
      });
      expect(set.status).toBe(1);
      expect(set.stderr).toMatch(/at least 8 characters/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
