/*
 * Checks the request caps at three levels: the scan of JSON text by itself, whole requests that go
 * past one cap, and a single upload that sits on several caps at once. Cases are built from the
 * imported limits, so they move along when a limit changes. Refusals are judged by status, by a
 * body holding nothing but an error text and, for uploads, by both reading lists staying empty.
 */
import { connect } from 'node:net';
import { describe, expect, test } from 'vitest';
import { JsonScan, jsonTextProblem } from '../src/http/json-scan';
import { listReadings } from '../src/readings/reading-repository';
import { listReadingsAside } from '../src/readings/reading-aside-repository';
import {
  MAX_ANSWERS_PER_READING,
  MAX_ANSWERS_PER_UPLOAD,
  MAX_JSON_CONTAINERS,
  MAX_JSON_DEPTH,
  MAX_TEXT_LENGTH,
  SIGN_IN_BODY_LIMIT,
  UPLOAD_BODY_LIMIT,
} from '../src/http/request-limits';
import { authorization, DEMO_IDENTIFIER, TEST_PASSWORD, useTestServer, type TestServer } from './test-server';

/**
 * For example, `nested(2)` gives `[[0]]`: the depth counts the lists only, as the inner 0 adds no
 * level.
 */
const nested = (depth: number, inner = '0'): string => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('the JSON pre-scan', () => {
  // The last column is the expected status, undefined meaning that the scan has no objection.
  // Worked counts: the outer list, MAX - 2 objects and the closing `[]` make exactly MAX
  // containers, and one more object makes MAX + 1. In the mixed case, one object, MAX - 1 lists
  // and the inner object are MAX + 1 levels.
  test.each<[string, string, number | undefined]>([
    ['nesting at the limit', nested(MAX_JSON_DEPTH), undefined],
    ['nesting one level deeper', nested(MAX_JSON_DEPTH + 1), 400],
    ['objects and lists counted alike', `{"a":${nested(MAX_JSON_DEPTH - 1, '{}')}}`, 400],
    ['brackets inside a text', `["${'['.repeat(MAX_JSON_DEPTH * 2)}"]`, undefined],
    ['an escaped quote that does not end the text', `["\\"${'['.repeat(MAX_JSON_DEPTH * 2)}"]`, undefined],
    ['an escaped backslash before the closing quote', `["\\\\", ${nested(MAX_JSON_DEPTH)}]`, 400],
    ['as many objects and lists as allowed', `[${'{},'.repeat(MAX_JSON_CONTAINERS - 2)}[]]`, undefined],
    ['one object more', `[${'{},'.repeat(MAX_JSON_CONTAINERS - 1)}[]]`, 413],
    ['a text at the limit', JSON.stringify(['x'.repeat(MAX_TEXT_LENGTH)]), undefined],
    ['a text one character longer', JSON.stringify(['x'.repeat(MAX_TEXT_LENGTH + 1)]), 413],
    ['a member name that is too long', `{"${'k'.repeat(MAX_TEXT_LENGTH + 1)}":1}`, 413],
    ['malformed JSON, left to the parser', '[[[{"a":', undefined],
  ])('%s', (_case, text, status) => {
    expect(jsonTextProblem(text)?.statusCode).toBe(status);
    // As a body arrives: pieces may split an escape or a text anywhere.
    const scan = new JsonScan();
    // One scan object must carry its state from one character to the next. Each character is fed,
    // even after a problem, and the first problem reported is the one compared.
    const piecewise = [...text].map((character) => scan.feed(character)).find((problem) => problem);
    expect(piecewise?.statusCode).toBe(status);
  });
});

interface Profile {
  playlist: { id: number; selected_medias: { media: Record<string, unknown> }[] };
}

/**
 * Signs in and fetches the profile, since readings send back the media objects that the profile
 * handed out.
 */
async function participant(server: TestServer): Promise<{ token: string; profile: Profile }> {
  const token = await server.signIn();
  const response = await server.json('GET', '/api/user/', undefined, authorization(token));
  return { token, profile: (response.body as { user: Profile }).user };
}

/** A reading as the app sends it, the nth of a series a minute apart, with `answers` free-text answers. */
function reading(profile: Profile, n: number, answers = 0, text = 'calme'): Record<string, unknown> {
  const start = Date.UTC(2026, 2, 1) + n * 60_000;
  return {
    started_at: new Date(start).toISOString(),
    ended_at: new Date(start + 30_000).toISOString(),
    media: profile.playlist.selected_medias[n % profile.playlist.selected_medias.length].media,
    answers: Array.from({ length: answers }, (_, index) => ({ questionId: index + 1, text, number: text })),
  };
}

const upload = (profile: Profile, readings: unknown[]) => ({
  session: { readings, playlist_id: profile.playlist.id },
});

describe('requests beyond the caps', () => {
  const server = useTestServer();
  // Takes the body as raw text, so that a case can send JSON which `JSON.stringify` would not
  // produce from an object literal, such as a `__proto__` member.
  const signIn = (body: string) =>
    server().fetch('/api/login/', { method: 'POST', headers: { 'content-type': 'application/json' }, body });

  test.each<[string, number, () => string]>([
    [
      'a sign-in body above its limit',
      413,
      () => JSON.stringify({ username: DEMO_IDENTIFIER, password: 'x'.repeat(SIGN_IN_BODY_LIMIT) }),
    ],
    [
      'an identifier too long',
      400,
      () => JSON.stringify({ username: 'd'.repeat(201), password: TEST_PASSWORD }),
    ],
    ['a sign-in nested too deep', 400, () => `{"username":${nested(1000)},"password":"x"}`],
    ['a body that sets __proto__', 400, () => `{"username":"demo","password":"x","__proto__":{"a":1}}`],
  ])('%s is refused with %i', async (_case, status, body) => {
    const response = await signIn(body());
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // Cases are functions because the profile exists only after signing in. In the last one the
  // first reading has 11 answers and the others 10, which gives one answer more than the upload
  // cap.
  test.each<[string, number, (profile: Profile) => unknown[]]>([
    [
      'a media nested too deep',
      400,
      (profile) => [{ ...reading(profile, 0), media: JSON.parse(`{"id":1,"x":${nested(MAX_JSON_DEPTH)}}`) }],
    ],
    [
      'a free-text answer too long',
      413,
      (profile) => [reading(profile, 0, 1, 'é'.repeat(MAX_TEXT_LENGTH + 1))],
    ],
    ['a reading with too many answers', 413, (profile) => [reading(profile, 0, MAX_ANSWERS_PER_READING + 1)]],
    [
      'an upload with too many answers in all',
      413,
      (profile) =>
        Array.from({ length: MAX_ANSWERS_PER_UPLOAD / 10 }, (_, n) => reading(profile, n, n === 0 ? 11 : 10)),
    ],
  ])('%s is refused with %i and nothing of it is stored', async (_case, status, readings) => {
    const { token, profile } = await participant(server());
    // A valid reading goes first, so the empty lists below prove that the upload is refused as a
    // whole and not just from the faulty reading on.
    const response = await server().json(
      'POST',
      '/api/sessions/',
      upload(profile, [reading(profile, 99_999), ...readings(profile)]),
      authorization(token),
    );
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ error: expect.any(String) });
    expect(await listReadings(server().db())).toEqual([]);
    expect(await listReadingsAside(server().db())).toEqual([]);
  });

  test('a body is refused once it goes past a cap, without waiting for the rest of it', async () => {
    const token = await server().signIn();
    // A raw socket can send part of a body and then stop. The declared length is never reached, so
    // a server that waited for the rest would leave this test without an answer.
    const socket = connect(server().port, '127.0.0.1');
    try {
      // Listening starts before the request is written, so the answer cannot be missed.
      const answer = new Promise<string>((resolve) => socket.once('data', (chunk) => resolve(String(chunk))));
      // Declared within the byte limit; the objects go past their cap after some 400 kB.
      socket.write(
        `POST /api/sessions/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: JWT ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${UPLOAD_BODY_LIMIT}\r\n\r\n` +
          `[${'{},'.repeat(MAX_JSON_CONTAINERS + 1)}`,
      );
      // `[^]*` also matches line breaks, which lets the pattern reach the header wherever it
      // stands among the others.
      expect(await answer).toMatch(/^HTTP\/1\.1 413 [^]*\r\nconnection: close\r\n/i);
    } finally {
      // The request was never completed, so the connection is dropped rather than ended in turn.
      socket.destroy();
    }
  });

  test('an upload at every cap is stored whole', async () => {
    const { token, profile } = await participant(server());
    const longest = 'é'.repeat(MAX_TEXT_LENGTH);
    const fullQuestionnaire = reading(profile, 0, MAX_ANSWERS_PER_READING);
    (fullQuestionnaire['answers'] as Record<string, unknown>[])[0]['text'] = longest;
    // Five levels lie around `deep`: the body, the session, the list of readings, the reading and
    // its media. With MAX - 5 lists inside, the request is exactly at the depth limit.
    const deepMedia = {
      ...(reading(profile, 1)['media'] as object),
      deep: JSON.parse(nested(MAX_JSON_DEPTH - 5)),
    };
    // The answers add up to the upload cap: a full questionnaire, none for the deep media, and ten
    // for each remaining reading. The difference of the two caps has to be a multiple of ten for
    // this to come out exactly.
    const readings = [
      fullQuestionnaire,
      { ...reading(profile, 1), media: deepMedia },
      ...Array.from({ length: (MAX_ANSWERS_PER_UPLOAD - MAX_ANSWERS_PER_READING) / 10 }, (_, n) =>
        reading(profile, n + 2, 10),
      ),
    ];
    const response = await server().json(
      'POST',
      '/api/sessions/',
      upload(profile, readings),
      authorization(token),
    );
    expect(response.status).toBe(201);
    expect(response.body).toMatchObject({ session: { stored: readings.length, kept_aside: 0 } });
    const stored = await listReadings(server().db());
    expect(stored.reduce((sum, each) => sum + each.answers.length, 0)).toBe(MAX_ANSWERS_PER_UPLOAD);
    expect(stored[0].answers[0].text).toBe(longest);
    expect(stored[1].media).toEqual(deepMedia);
  });
});
