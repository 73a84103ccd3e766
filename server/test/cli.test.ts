import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { runCli, serveCli, stopCli } from './cli-runner';
import { authorization, DEMO_IDENTIFIER, newStudyLocation, startTestServer } from './test-server';

async function signIn(url: string, password: string): Promise<Response> {
  return fetch(`${url}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_IDENTIFIER, password }),
  });
}

describe('lumora-server serve', () => {
  // Three starts of the server and a command, each a process of its own.
  test(
    'prints the generated demo password once, apart from the log, and the demo line only while there is a demo participant',
    { timeout: 300_000 },
    async () => {
      const location = await newStudyLocation();
      try {
        const first = await serveCli(location, [/No built app found/]);
        const password = /Demo sign-in: identifier "demo", password (\S+)\n/.exec(first.stderr)?.[1] ?? '';
        expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
        expect(first.stdout).not.toContain(password);
        // The log: JSON lines only, which a log collector can take as they are.
        const logLines = first.stdout.trim().split('\n');
        expect(logLines.map((line) => typeof JSON.parse(line))).toEqual(logLines.map(() => 'object'));
        expect(statSync(path.join(location.dataDir, 'signing-key')).mode & 0o777).toBe(0o600);
        const signedIn = await signIn(first.url, password);
        const { token } = (await signedIn.json()) as { token: string };
        await stopCli(first.child);

        const second = await serveCli(location);
        expect(second.output).not.toContain(password);
        expect(second.stderr).toContain(
          'Demo sign-in: identifier "demo", password as set before (set a new one with: npx lumora-server set-demo-password)',
        );
        expect((await signIn(second.url, password)).status).toBe(200);
        const profile = await fetch(`${second.url}/api/user/`, { headers: authorization(token) });
        expect(profile.status).toBe(200);
        await stopCli(second.child);

        const removed = await runCli(location, ['participant', 'remove', 'demo', '--with-readings']);
        expect(removed.status, removed.stderr).toBe(0);
        const third = await serveCli(location);
        expect(third.stderr).not.toMatch(/demo/i);
      } finally {
        await location.remove();
      }
    },
  );
});

describe('lumora-server set-demo-password', () => {
  test('sets the password read from standard input', async () => {
    const location = await newStudyLocation();
    try {
      const set = await runCli(location, ['set-demo-password'], { input: 'a-new-password-1\n' });
      expect(set.status, set.stderr).toBe(0);
      expect(set.stdout).not.toContain('a-new-password-1');
      const server = await startTestServer({ demoPassword: undefined }, {}, location);
      try {
        const signedIn = await server.json('POST', '/api/login/', {
          username: DEMO_IDENTIFIER,
          password: 'a-new-password-1',
        });
        expect(signedIn.status).toBe(200);
      } finally {
        await server.close();
      }
    } finally {
      await location.remove();
    }
  });

  test('refuses a password that is too short', async () => {
    const location = await newStudyLocation();
    try {
      const set = await runCli(location, ['set-demo-password', 'short']);
      expect(set.status).toBe(1);
      expect(set.stderr).toMatch(/at least 8 characters/);
    } finally {
      await location.remove();
    }
  });
});
