/*
 * Runs the participant commands on the study of a server that is up, then looks through its API at
 * what they changed, so a change that needed a restart would show. Every test begins with its own
 * server and study, holding only the demo participant. Passwords are taken from what a command
 * prints, and a token obtained before a change is tried again after it to see whether it still
 * opens the profile.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { listReadings } from '../src/readings/reading-repository';
import { runCli } from './cli-runner';
import {
  authorization,
  DEMO_IDENTIFIER,
  newStudyLocation,
  startTestServer,
  type TestServer,
} from './test-server';

/**
 * Replaced before each test; the helpers below read it at the time of the call.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({}, {}, await newStudyLocation());
});
afterEach(async () => {
  // The server goes first, as it works on the files that the next line removes.
  await server.close();
  await server.location.remove();
});

/**
 * A finished reading of six seconds, sent unchanged by whichever participant a test signs in.
 */
const reading = {
  started_at: '2026-03-01T08:00:00.000Z',
  ended_at: '2026-03-01T08:00:06.000Z',
  media: { id: 1, title: 'Respiration guidée' },
  answers: [{ text: 'calme', number: 'calme', questionId: 1 }],
};

/**
 * A refused sign-in gives its status and no token, so the same helper serves both outcomes.
 */
async function signIn(username: string, password: string): Promise<{ status: number; token?: string }> {
  const response = await server.json('POST', '/api/login/', { username, password });
  return { status: response.status, token: (response.body as { token?: string }).token };
}

/**
 * The status tells whether a token is still accepted, the body whose profile it opens.
 */
const profileOf = (token: string) => server.json('GET', '/api/user/', undefined, authorization(token));

/**
 * The password can only be had from this output, so it is cut out of it: the 16 letters and digits
 * after the colon. The error output is passed to the assertion so that a failed command explains
 * itself.
 */
async function addParticipant(identifier: string, playlist = '1'): Promise<string> {
  const added = await runCli(server.location, ['participant', 'add', identifier, '--playlist', playlist]);
  expect(added.status, added.stderr).toBe(0);
  const password = /shown only this once\): (\S+)/.exec(added.stdout)?.[1];
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
  return password!;
}

describe('npx lumora-server participant', () => {
  test('add: the new participant signs in to the running server, and the readings of others stay', async () => {
    // The demo participant uploads first, so that there is a reading which adding someone else
    // could disturb.
    const demo = await server.signIn();
    const upload = { session: { readings: [reading], playlist_id: 1 } };
    expect((await server.json('POST', '/api/sessions/', upload, authorization(demo))).status).toBe(201);

    // The accented letter has to survive the command line, the database, the sign-in and the list.
    const password = await addParticipant('zoé-07');
    const signedIn = await signIn('zoé-07', password);
    expect(signedIn.status).toBe(200);
    const profile = await profileOf(signedIn.token!);
    expect(profile.body).toMatchObject({ user: { username: 'zoé-07', playlist: { id: 1 } } });
    expect(await listReadings(server.db())).toEqual([
      expect.objectContaining({ participant: DEMO_IDENTIFIER }),
    ]);

    const list = await runCli(server.location, ['participant', 'list']);
    expect(list.status, list.stderr).toBe(0);
    // Two heading lines come before the rows.
    const rows = list.stdout.trim().split('\n').slice(2);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/^demo\s+1 Respirer en douceur\s+20\d\d-\S+Z\s+20\d\d-\S+Z\s+1\s+0\s+0:00:00$/);
    // This participant has signed in and fetched a profile but uploaded nothing. The second date
    // still says never, so neither of those counts as activity in that column.
    expect(rows[1]).toMatch(/^zoé-07\s+1 Respirer en douceur\s+20\d\d-\S+Z\s+never\s+0\s+0\s+0:00:00$/);
  });

  // Each case gives its name, the arguments and the message expected on the error output.
  test.each<[string, string[], RegExp]>([
    [
      'an identifier taken already',
      ['participant', 'add', 'demo', '--playlist', '1'],
      /"demo" exists already/,
    ],
    ['an unknown playlist', ['participant', 'add', 'zoé', '--playlist', '7'], /No playlist has the id 7/],
    [
      'a playlist that is no number',
      ['participant', 'add', 'zoé', '--playlist', 'one'],
      /--playlist takes a positive whole number, not "one"/,
    ],
    ['no playlist', ['participant', 'add', 'zoé'], /required option '--playlist <id>'/],
    [
      'an identifier with a space at its end',
      ['participant', 'add', 'zoé ', '--playlist', '1'],
      /no space at either end/,
    ],
    ['an unknown participant', ['participant', 'password', 'nobody'], /No participant is called "nobody"/],
    ['an unknown command', ['participant', 'rename', 'demo'], /unknown command 'rename'/],
  ])('refuses %s with a clear error and changes nothing', async (_case, args, message) => {
    const run = await runCli(server.location, args);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(message);
    // Two heading lines and the demo participant: nobody was added or lost.
    expect((await runCli(server.location, ['participant', 'list'])).stdout.trim().split('\n')).toHaveLength(
      3,
    );
  });

  test('password: the new password signs in, the old one no longer does, and earlier tokens get 401', async () => {
    const first = await addParticipant('zoé');
    const { token } = await signIn('zoé', first);
    expect((await profileOf(token!)).status).toBe(200);

    const renewed = await runCli(server.location, ['participant', 'password', 'zoé']);
    expect(renewed.status, renewed.stderr).toBe(0);
    const second = /shown only this once\): (\S+)/.exec(renewed.stdout)?.[1] ?? '';
    expect(second).not.toBe(first);
    // Tried before anyone signs in again, so it is the password change itself that ends the
    // earlier token.
    expect((await profileOf(token!)).status).toBe(401);
    expect((await signIn('zoé', first)).status).toBe(401);
    const again = await signIn('zoé', second);
    expect((await profileOf(again.token!)).status).toBe(200);
  });

  test("remove: refused while readings exist; a removed participant's id and tokens never open another's account", async () => {
    const password = await addParticipant('zoé');
    const { token } = await signIn('zoé', password);
    const upload = { session: { readings: [reading], playlist_id: 1 } };
    expect((await server.json('POST', '/api/sessions/', upload, authorization(token!))).status).toBe(201);

    const refused = await runCli(server.location, ['participant', 'remove', 'zoé']);
    expect(refused.status).toBe(1);
    // The refusal says how much would be lost and which option allows it. The next check shows
    // that the reading is still there.
    expect(refused.stderr).toMatch(/"zoé" has 1 readings and 0 kept aside: .*--with-readings/);
    expect(await listReadings(server.db())).toHaveLength(1);

    const removed = await runCli(server.location, ['participant', 'remove', 'zoé', '--with-readings']);
    expect(removed.status, removed.stderr).toBe(0);
    // With the option, the readings go together with their participant.
    expect(await listReadings(server.db())).toEqual([]);
    expect((await profileOf(token!)).status).toBe(401);

    // The next participant gets a new id, so the removed one's token still opens nothing.
    const next = await signIn('yann', await addParticipant('yann'));
    expect((await profileOf(token!)).status).toBe(401);
    const profile = (await profileOf(next.token!)).body as { user: { id: number } };
    // The middle part of the token is JSON in base64url, and its sub is the id of the removed
    // participant. A larger id for the newcomer shows that the old one was not handed out again;
    // reusing it would let the old token point at the new account.
    const removedId = JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString()).sub;
    expect(profile.user.id).toBeGreaterThan(Number(removedId));
  });

  test('--help of each command names its arguments and options', async () => {
    // The s flag lets the pattern run across lines, as help prints arguments and options on
    // separate ones.
    for (const [command, expected] of [
      ['add', /<identifier>.*--playlist <id>/s],
      ['password', /<identifier>/],
      ['list', /each participant with playlist/],
      ['remove', /<identifier>.*--with-readings/s],
    ] as const) {
      const help = await runCli(server.location, ['participant', command, '--help']);
      expect(help.status).toBe(0);
      expect(help.stdout).toMatch(expected);
    }
  });
});
