/*
 * Exercises enrolment codes from their creation to their single use. Participants are added
 * through the command line or straight in the server's database, and the codes are then posted to
 * the enrolment endpoint as an app would do. The answers tell the outcomes apart: 200 signs in,
 * 404 is an unknown code, 409 a used or replaced one, 410 an expired one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { addParticipant, renewPassword } from '../src/participants/participant-admin';
import { enrolmentLink } from '../src/participants/enrolment-link';
import { runCli } from './cli-runner';
import { authorization, newStudyLocation, startTestServer, TEST_ACTOR, type TestServer } from './test-server';

let server: TestServer;
// Each test gets its own server and study location, so codes used up and names added in one test
// cannot affect another.
beforeEach(async () => {
  server = await startTestServer({}, {}, await newStudyLocation());
});
afterEach(async () => {
  await server.close();
  await server.location.remove();
});

const enrol = (code: string) => server.json('POST', '/api/enrol/', { code });

async function newParticipant(identifier: string): Promise<string> {
  return (await addParticipant(server.db(), identifier, 1, TEST_ACTOR)).enrolment.code;
}

describe('enrolment by code', () => {
  test('participant add prints the link, the code and a QR code; the code signs in once', async () => {
    // The host given here must come back in the printed link checked below.
    const added = await runCli(server.location, ['participant', 'add', 'p-qr', '--playlist', '1'], {
      env: { LUMORA_PUBLIC_HOST: 'study.example.org' },
    });
    expect(added.status, added.stderr).toBe(0);
    // The code is read out of the printed sentence, so a change to that wording leaves it
    // undefined and the next expectation fails.
    const code = /type the code (\S+) on the app's sign-in screen/.exec(added.stdout)?.[1];
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(added.stdout).toContain(`open https://study.example.org/?enrol=${code}`);
    // The terminal's QR code: rows of block characters, as wide as they are high in half-blocks.
    const qrRows = added.stdout
      // eslint-disable-next-line no-control-regex -- the terminal's colour codes around each row
      .replace(/\u001b\[\d+m/g, '')
      .split('\n')
      .filter((line) => /^[█▀▄ ]{20,}$/.test(line));
    // The smallest QR code is 21 modules high; with two modules to a text row that makes 11 rows.
    expect(qrRows.length).toBeGreaterThan(10);

    const first = await enrol(code!);
    expect(first.status).toBe(200);
    const profile = await server.json(
      'GET',
      '/api/user/',
      undefined,
      authorization((first.body as { token: string }).token),
    );
    expect(profile.body).toMatchObject({ user: { username: 'p-qr' } });
    expect((await enrol(code!)).status).toBe(409);
  });

  test.each([
    [
      'as typed, with spaces and in lower case',
      200,
      (code: string) => ` ${code.toLowerCase().replaceAll('-', ' ')} `,
    ],
    ['unknown', 404, () => 'AAAA-BBBB-CCCC'],
  ])('a code %s is answered %i', async (_case, status, typed) => {
    const code = await newParticipant('p-typed');
    expect((await enrol(typed(code))).status).toBe(status);
  });

  test('a code past its 7 days is refused as expired, one replaced by a new password as used', async () => {
    const old = await newParticipant('p-late');
    // One second past the limit: 604,801 seconds before now, passed as the time of adding.
    const sevenDaysAndASecond = new Date(Date.now() - (7 * 24 * 3600 + 1) * 1000);
    const expired = (await addParticipant(server.db(), 'p-expired', 1, TEST_ACTOR, sevenDaysAndASecond))
      .enrolment.code;
    expect((await enrol(expired)).status).toBe(410);
    const renewed = await renewPassword(server.db(), 'p-late', TEST_ACTOR);
    // This code was never used to sign in; renewing the password alone makes it answer 409 instead
    // of 200.
    expect((await enrol(old)).status).toBe(409);
    expect((await enrol(renewed.enrolment.code)).status).toBe(200);
  });

  test('the same code sent by five phones at once signs in one of them', async () => {
    const code = await newParticipant('p-race');
    // All five requests start before any answer is awaited, so they compete for the same unused
    // code.
    const answers = await Promise.all(Array.from({ length: 5 }, () => enrol(code)));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409]);
    const events = await server
      .db()
      .selectFrom('audit_events')
      .select(['actor_kind', 'action'])
      .where('participant', '=', 'p-race')
      .execute();
    expect(events).toEqual([
      { actor_kind: 'command', action: 'participant-added' },
      { actor_kind: 'participant', action: 'participant-enrolled' },
    ]);
  });

  // Loopback hosts get http and others https. The last row begins like a loopback address but is
  // an ordinary name, so matching by prefix would fail here.
  test.each([
    ['study.example.org', 'https://study.example.org/?enrol=ABCD-EFGH-JKMN'],
    ['127.0.0.1:8100', 'http://127.0.0.1:8100/?enrol=ABCD-EFGH-JKMN'],
    ['localhost:4200', 'http://localhost:4200/?enrol=ABCD-EFGH-JKMN'],
    ['127.0.0.1.example.org', 'https://127.0.0.1.example.org/?enrol=ABCD-EFGH-JKMN'],
  ])('the link on %s is %s', (host, link) => {
    expect(enrolmentLink(host, 'ABCD-EFGH-JKMN')).toBe(link);
  });
});
