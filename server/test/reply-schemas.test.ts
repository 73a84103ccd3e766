/*
 * Compares what the server really sends with the reply schemas its routes declare. Each entry of a
 * table sends one request, and its body is checked against the schema for the expected status. Two
 * further tests cover what that check cannot see: that refusals share one schema object, and that
 * the profile leaves the server exactly as the code built it.
 */
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, test } from 'vitest';
import { participantByUsername } from '../src/participants/participant-repository';
import { buildPlaylistPart, profileOf } from '../src/participants/profile';
import { listeningTimeSchema, loginSchema, profileSchema } from '../src/participants/participant-schemas';
import { uploadSchema } from '../src/readings/upload-schema';
import { ledgerSchema } from '../src/notifications/ledger-schema';
import { ErrorReply } from '../src/shared/common-schemas';
import { authorization, DEMO_IDENTIFIER, TEST_PASSWORD, useTestServer, type TestServer } from './test-server';

/**
 * Given both to the server and to `buildPlaylistPart` in the last test; with two different hosts
 * the two texts could not be compared byte for byte.
 */
const PUBLIC_HOST = 'study.example.test:8443';

/**
 * `schema` must be the one declared for `status`, since the body is checked against it whatever
 * the server answered. `send` gets a valid token each time, and the entries that test a sign-in or
 * a missing token leave it unused.
 */
interface Exchange {
  name: string;
  status: number;
  schema: TSchema;
  send(server: TestServer, token: string): Promise<Response>;
}

/**
 * Without a token no authorization header is sent at all, as a sign-in needs.
 */
const postJson = (server: TestServer, path: string, body: unknown, token?: string) =>
  server.fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? authorization(token) : {}) },
    body: JSON.stringify(body),
  });

const EXCHANGES: Exchange[] = [
  {
    name: 'a sign-in',
    status: 200,
    schema: loginSchema.response[200],
    send: (server) => postJson(server, '/api/login/', { username: DEMO_IDENTIFIER, password: TEST_PASSWORD }),
  },
  {
    name: 'a wrong password',
    status: 401,
    schema: loginSchema.response[401],
    send: (server) => postJson(server, '/api/login/', { username: DEMO_IDENTIFIER, password: 'wrong' }),
  },
  {
    name: 'the profile',
    status: 200,
    schema: profileSchema.response[200],
    send: (server, token) => server.fetch('/api/user/', { headers: authorization(token) }),
  },
  {
    name: 'a listening-time report',
    status: 200,
    schema: listeningTimeSchema.response[200],
    send: (server, token) =>
      server.fetch('/api/user/', {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...authorization(token) },
        body: JSON.stringify({ user: { totallisteningtime: 95.5 } }),
      }),
  },
  {
    name: 'an upload, one reading kept aside',
    status: 201,
    schema: uploadSchema.response[201],
    // The frame of the upload is complete and only the reading in it is unusable, so the answer is
    // still 201 and the reading is kept aside.
    send: (server, token) =>
      postJson(server, '/api/sessions/', { session: { readings: [{ media: null }], playlist_id: 1 } }, token),
  },
  {
    name: 'an upload without its frame',
    status: 400,
    schema: uploadSchema.response[400],
    // Here the readings are not wrapped in a `session`, which refuses the whole upload with 400.
    send: (server, token) => postJson(server, '/api/sessions/', { readings: [] }, token),
  },
  {
    name: 'a notification ledger, its one entry refused',
    status: 201,
    schema: ledgerSchema.response[201],
    // An entry that is refused does not refuse the ledger, so this too is a 201.
    send: (server, token) => postJson(server, '/api/notifications/', { notifications: [{ id: 'x' }] }, token),
  },
  {
    name: 'a profile without a token',
    status: 401,
    schema: profileSchema.response[401],
    send: (server) => server.fetch('/api/user/'),
  },
];

describe('replies against their schemas', () => {
  const server = useTestServer({ publicHost: PUBLIC_HOST });

  test.each(EXCHANGES)('$name is answered $status in the form its schema declares', async (exchange) => {
    const token = await server().signIn();
    const response = await exchange.send(server(), token);
    expect(response.status).toBe(exchange.status);
    const body: unknown = await response.json();
    // The errors are listed as text and compared with an empty list, so that a failure names every
    // path that differs instead of only saying that the body does not match.
    expect(
      [...Value.Errors(exchange.schema, body)].map((error) => `${error.path}: ${error.message}`),
    ).toEqual([]);
  });

  test('every refusal is an error reply', () => {
    for (const schema of [loginSchema, listeningTimeSchema, profileSchema, uploadSchema]) {
      for (const [status, reply] of Object.entries(schema.response)) {
        // `toBe` asks for the very same object, so a copy of the error schema with the same
        // members would fail. The statuses are keys of an object and arrive as strings, hence the
        // conversion.
        if (Number(status) >= 400) expect(reply).toBe(ErrorReply);
      }
    }
  });

  test('the profile goes out byte for byte as it was built: no member dropped, coerced or moved', async () => {
    const token = await server().signIn();
    // The raw text is compared because parsing it would hide a changed order of members.
    const text = await (await server().fetch('/api/user/', { headers: authorization(token) })).text();
    const participant = await participantByUsername(server().db(), DEMO_IDENTIFIER).executeTakeFirstOrThrow();
    const playlist = await buildPlaylistPart(server().db(), participant.playlist_id, PUBLIC_HOST);
    // Built by the same functions from the same database, with nothing written between the reply
    // and these reads, so any difference comes from the way the reply was sent.
    const built = profileOf(participant, playlist);
    expect(text).toBe(JSON.stringify({ user: built }));
  });
});
