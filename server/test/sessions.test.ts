import { rmSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { openDatabase } from '../src/database';
import { listReadings, storeUpload } from '../src/readings';
import { ensureDemoSeeded } from '../src/seed';
import { defaultSettings } from '../src/settings';
import type { Upload } from '../src/validation';
import {
  authorization,
  newDataDir,
  TEST_PASSWORD,
  useFaultyServer,
  useTestServer,
  type TestServer,
} from './test-server';

interface Profile {
  user: { playlist: { id: number; selected_medias: { media: Record<string, unknown> }[] } };
}

async function signedInProfile(server: TestServer): Promise<{ token: string; profile: Profile['user'] }> {
  const token = await server.signIn();
  const response = await server.json('GET', '/api/user/', undefined, authorization(token));
  return { token, profile: (response.body as Profile).user };
}

function readingsFor(profile: Profile['user']): Record<string, unknown>[] {
  const [first, second] = profile.playlist.selected_medias.map((entry) => entry.media);
  return [
    {
      started_at: '2026-03-01T07:59:50.123Z',
      ended_at: '2026-03-01T08:00:02.456Z',
      media: { ...first, extra: { carried: ['as', 'sent'] } },
      answers: [
        { text: 'calme, "posé"\net présent', number: 'calme, "posé"\net présent', questionId: 1 },
        { text: 4, number: 4, questionId: 2 },
        { text: '', number: '', questionId: 3 },
      ],
    },
    {
      started_at: '2026-03-02T18:00:00.000Z',
      ended_at: '2026-03-02T18:00:15.000Z',
      media: second,
      answers: [],
    },
  ];
}

describe('POST /api/sessions/', () => {
  const server = useTestServer();

  test('stores every uploaded reading as posted, with its answers and playlist id', async () => {
    const { token, profile } = await signedInProfile(server());
    const readings = readingsFor(profile);
    const response = await server().json(
      'POST',
      '/api/sessions/',
      { session: { readings, playlist_id: profile.playlist.id } },
      authorization(token),
    );
    expect(response.status).toBe(201);
    const stored = listReadings(server().db());
    expect(
      stored.map(({ started_at, ended_at, media, answers }) => ({ started_at, ended_at, media, answers })),
    ).toEqual(readings);
    expect(stored.map(({ participant, playlist_id }) => ({ participant, playlist_id }))).toEqual([
      { participant: 'demo', playlist_id: profile.playlist.id },
      { participant: 'demo', playlist_id: profile.playlist.id },
    ]);
    expect(stored.map((reading) => [reading.media_id, reading.media_title])).toEqual(
      readings.map((reading) => {
        const media = reading['media'] as { id: number; title: string };
        return [media.id, media.title];
      }),
    );
  });

  test('an empty list is accepted and stores nothing', async () => {
    const { token, profile } = await signedInProfile(server());
    const body = { session: { readings: [], playlist_id: profile.playlist.id } };
    expect((await server().json('POST', '/api/sessions/', body, authorization(token))).status).toBe(201);
    expect(listReadings(server().db())).toEqual([]);
  });

  test('an upload repeated after a lost answer does not store its readings twice', async () => {
    const { token, profile } = await signedInProfile(server());
    const body = { session: { readings: readingsFor(profile), playlist_id: profile.playlist.id } };
    await server().json('POST', '/api/sessions/', body, authorization(token));
    const again = await server().json('POST', '/api/sessions/', body, authorization(token));
    expect(again.status).toBe(201);
    expect(again.body).toMatchObject({ session: { stored: 0, duplicates: 2 } });
    expect(listReadings(server().db())).toHaveLength(2);
    expect(listReadings(server().db()).flatMap((reading) => reading.answers)).toHaveLength(3);
  });

  test('a later upload of the same listening, known by its start, replaces the earlier one', async () => {
    const { token, profile } = await signedInProfile(server());
    const [playedMark] = readingsFor(profile);
    const completion = {
      ...playedMark,
      ended_at: '2026-03-01T08:30:00.000Z',
      answers: [{ text: 'calme', number: 'calme', questionId: 1 }],
    };
    const upload = (reading: object) =>
      server().json(
        'POST',
        '/api/sessions/',
        { session: { readings: [reading], playlist_id: profile.playlist.id } },
        authorization(token),
      );
    await upload({ ...playedMark, answers: [] });
    const replaced = await upload(completion);
    expect(replaced.body).toMatchObject({ session: { stored: 0, updated: 1, duplicates: 0 } });
    expect(listReadings(server().db())).toEqual([
      expect.objectContaining({
        ended_at: completion.ended_at,
        answers: [{ text: 'calme', number: 'calme', questionId: 1 }],
      }),
    ]);
  });

  test('different media started at the same instant are different readings', async () => {
    const { token, profile } = await signedInProfile(server());
    const [first, second] = readingsFor(profile);
    const start = { started_at: first['started_at'], ended_at: first['ended_at'] };
    const readings = [
      { ...first, ...start },
      { ...second, ...start },
      { ...start, media: null, answers: [] },
    ];
    const body = { session: { readings, playlist_id: profile.playlist.id } };
    const response = await server().json('POST', '/api/sessions/', body, authorization(token));
    expect(response.body).toMatchObject({ session: { stored: 3, updated: 0, duplicates: 0 } });
    const again = await server().json('POST', '/api/sessions/', body, authorization(token));
    expect(again.body).toMatchObject({ session: { stored: 0, updated: 0, duplicates: 3 } });
    expect(listReadings(server().db()).map((reading) => reading.media_id)).toEqual([
      (first['media'] as { id: number }).id,
      (second['media'] as { id: number }).id,
      null,
    ]);
  });

  test.each([
    ['no media', null],
    ['a media without id', { title: 'Respiration' }],
    ['a media with a text id', { id: '2', title: 'Respiration' }],
    ['a media with a fractional id', { id: 2.5, title: 'Respiration' }],
  ])('a reading with %s is kept once per start, and replaced by its later state', async (_case, media) => {
    const { token, profile } = await signedInProfile(server());
    const reading = { started_at: '2026-03-01T08:00:00.000Z', ended_at: '2026-03-01T08:00:10.000Z', media };
    const upload = async (sent: object) => {
      const body = { session: { readings: [sent], playlist_id: profile.playlist.id } };
      return (await server().json('POST', '/api/sessions/', body, authorization(token))).body;
    };
    expect(await upload(reading)).toMatchObject({ session: { stored: 1 } });
    expect(await upload(reading)).toMatchObject({ session: { stored: 0, duplicates: 1 } });
    const later = { ...reading, ended_at: '2026-03-01T08:05:00.000Z' };
    expect(await upload(later)).toMatchObject({ session: { stored: 0, updated: 1 } });
    expect(listReadings(server().db())).toEqual([
      expect.objectContaining({ media_id: null, media, ended_at: later.ended_at }),
    ]);
  });

  test('texts that look like SQL are stored as plain data', async () => {
    const { token, profile } = await signedInProfile(server());
    const hostile = "x'); DROP TABLE readings; --";
    const reading = {
      started_at: '2026-03-01T08:00:00.000Z',
      ended_at: '2026-03-01T08:00:10.000Z',
      media: { id: 1, title: hostile },
      answers: [{ text: hostile, number: hostile, questionId: 1 }],
    };
    const body = { session: { readings: [reading], playlist_id: profile.playlist.id } };
    expect((await server().json('POST', '/api/sessions/', body, authorization(token))).status).toBe(201);
    const [stored] = listReadings(server().db());
    expect(stored.media_title).toBe(hostile);
    expect(stored.answers[0].text).toBe(hostile);
  });

  const valid = {
    started_at: '2026-03-01T08:00:00.000Z',
    ended_at: '2026-03-01T08:00:10.000Z',
    media: { id: 1 },
    answers: [],
  };
  test.each([
    ['a malformed JSON body', '{"session": {"readings": ['],
    ['no session', { readings: [], playlist_id: 1 }],
    ['readings not a list', { session: { readings: { 0: valid }, playlist_id: 1 } }],
    ['no playlist id', { session: { readings: [valid] } }],
    ['a text playlist id', { session: { readings: [valid], playlist_id: '1' } }],
    ['a reading not an object', { session: { readings: [valid, 'reading'], playlist_id: 1 } }],
    ['answers not a list', { session: { readings: [valid, { ...valid, answers: {} }], playlist_id: 1 } }],
    ['an answer not an object', { session: { readings: [{ ...valid, answers: [3] }], playlist_id: 1 } }],
    [
      'an answer without question id',
      { session: { readings: [{ ...valid, answers: [{ text: 'a', number: 'a' }] }], playlist_id: 1 } },
    ],
    [
      'an answer value that is an object',
      {
        session: {
          readings: [{ ...valid, answers: [{ text: {}, number: {}, questionId: 1 }] }],
          playlist_id: 1,
        },
      },
    ],
    [
      'a start that is no date',
      { session: { readings: [{ ...valid, started_at: 'yesterday' }], playlist_id: 1 } },
    ],
    ['a start without time zone', { session: { readings: [{ ...valid, started_at: '1' }], playlist_id: 1 } }],
    ['no start', { session: { readings: [{ ...valid, started_at: null }], playlist_id: 1 } }],
    ['media not an object', { session: { readings: [{ ...valid, media: 'breathing' }], playlist_id: 1 } }],
  ])('answers 400 to %s and stores none of the upload', async (_case, body) => {
    const token = await server().signIn();
    const response = await server().json('POST', '/api/sessions/', body, authorization(token));
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: expect.any(String) });
    expect(listReadings(server().db())).toEqual([]);
  });

  test('a JSON text sent as plain text is refused without storing', async () => {
    const token = await server().signIn();
    const response = await server().fetch('/api/sessions/', {
      method: 'POST',
      headers: { ...authorization(token), 'content-type': 'text/plain' },
      body: JSON.stringify({ session: { readings: [valid], playlist_id: 1 } }),
    });
    expect(response.status).toBe(400);
    expect(listReadings(server().db())).toEqual([]);
  });
});

describe('POST /api/sessions/ after a lost answer', () => {
  const server = useFaultyServer();

  test('the upload sent again is stored once and answered as a duplicate', async () => {
    const { token, profile } = await signedInProfile(server());
    const body = JSON.stringify({
      session: { readings: readingsFor(profile), playlist_id: profile.playlist.id },
    });
    server().faults.add({ method: 'POST', path: '/api/sessions/', fault: { kind: 'drop-reply' }, times: 1 });
    const post = () =>
      server().fetch('/api/sessions/', {
        method: 'POST',
        headers: { ...authorization(token), 'content-type': 'application/json' },
        body,
      });
    await expect(post()).rejects.toThrow(TypeError);
    expect(listReadings(server().db())).toHaveLength(2);
    const again = await post();
    expect(again.status).toBe(201);
    expect(await again.json()).toMatchObject({ session: { stored: 0, updated: 0, duplicates: 2 } });
    expect(listReadings(server().db())).toHaveLength(2);
  });
});

describe('storeUpload', () => {
  test('a write that fails part-way rolls the whole upload back', async () => {
    const dataDir = newDataDir();
    const db = openDatabase(dataDir);
    try {
      const { seedFile, mediaDir } = defaultSettings();
      await ensureDemoSeeded(db, seedFile, mediaDir, TEST_PASSWORD);
      const reading = { started_at: '2026-03-01T08:00:00.000Z', ended_at: null, media: null, answers: [] };
      // The second reading's answer breaks a NOT NULL constraint, after the first reading was written.
      const broken = {
        ...reading,
        started_at: '2026-03-02T08:00:00.000Z',
        answers: [{ questionId: null, text: 'a', number: 'a' }],
      };
      const upload = { playlistId: 1, readings: [reading, broken] } as unknown as Upload;
      expect(() => storeUpload(db, 1, upload, new Date())).toThrow(/NOT NULL/);
      expect(listReadings(db)).toEqual([]);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
