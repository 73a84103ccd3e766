/*
 * Calls GET and PUT /api/user/ over HTTP as the demo participant, with a new server and study for
 * each test. The GET suite reads the profile through `profile` and checks the shape of its
 * playlist, media and questions, including addresses built on the configured public host. The PUT
 * suite reports a listening time and looks for it both in the database and in the next profile,
 * then sends unusable bodies that must leave the earlier value alone. `server` is a function
 * because the server exists only while a test runs.
 */
import { describe, expect, test } from 'vitest';
import { findParticipantByUsername } from '../src/participants/participant-repository';
import { authorization, DEMO_IDENTIFIER, useTestServer } from './test-server';

/**
 * Has a port but no scheme, and the addresses in the profile are expected to start with exactly
 * this text.
 */
const PUBLIC_HOST = 'study.example.test:8443';

describe('GET /api/user/', () => {
  const server = useTestServer({ publicHost: PUBLIC_HOST });

  // Signs in anew on each call and takes the `user` member out of the answer, so the tests below
  // start from the profile itself.
  async function profile(): Promise<Record<string, unknown>> {
    const token = await server().signIn();
    const response = await server().json('GET', '/api/user/', undefined, authorization(token));
    expect(response.status).toBe(200);
    return (response.body as { user: Record<string, unknown> }).user;
  }

  test('sends the demo profile with every member the app reads and the carried ones', async () => {
    const user = await profile();
    expect(user).toMatchObject({ totallisteningtime: 0, playlist: expect.any(Object) });
    const playlist = user['playlist'] as Record<string, unknown>;
    // `toMatchObject` lets objects carry further members, but arrays must match in length: exactly
    // two dates, and one user, the participant's own id.
    expect(playlist).toMatchObject({
      id: expect.any(Number),
      name: 'Respirer en douceur',
      description: expect.any(String),
      isorderedbydefault: true,
      needaskquestion: true,
      questionfrequency: 0,
      textend: expect.any(String),
      reminder: {
        id: expect.any(Number),
        monday: 1,
        tuesday: 0,
        wednesday: 1,
        thursday: 0,
        friday: 1,
        saturday: 0,
        sunday: 0,
        isActivate: true,
        hour: '08:30:00',
      },
      playlistinfo: {
        id: expect.any(Number),
        description: expect.any(String),
        image: `${PUBLIC_HOST}/media/playlist-info.jpg`,
        isactive: true,
      },
      dates: [
        { id: expect.any(Number), date: '2026-01-05T08:00:00Z' },
        { id: expect.any(Number), date: '2026-02-02T08:00:00Z' },
      ],
      users: [user['id']],
    });
  });

  test('lists the selected media in order, with scheme-less addresses on the public host', async () => {
    const medias = (await profile())['playlist'] as { selected_medias: Record<string, unknown>[] };
    const selected = medias.selected_medias;
    // Fixes the number of entries as well as their order, so the loop below cannot pass on an
    // empty list.
    expect(selected.map((entry) => entry['order'])).toEqual([1, 2, 3, 4]);
    for (const entry of selected) {
      // The ^ rules out a scheme before the host, and the character class has no slash, so each
      // file must lie directly under /media/.
      expect(entry).toMatchObject({
        isimportant: expect.any(Boolean),
        maxlisten: 3,
        needaskquestion: false,
        questionfrequency: 0,
        dates: expect.any(Array),
        media: {
          id: expect.any(Number),
          title: expect.any(String),
          description: expect.any(String),
          ismusic: expect.any(Boolean),
          file: expect.stringMatching(new RegExp(`^${PUBLIC_HOST}/media/[\\w.-]+$`)),
          image: expect.stringMatching(new RegExp(`^${PUBLIC_HOST}/media/[\\w.-]+\\.jpg$`)),
        },
      });
    }
    // With four entries and exactly one that is not music, the other three have to be music.
    const kinds = selected.map((entry) => (entry['media'] as { ismusic: boolean }).ismusic);
    expect(kinds.filter(Boolean).length).toBeGreaterThanOrEqual(3);
    expect(kinds.filter((isMusic) => !isMusic)).toHaveLength(1);
  });

  test('lists one question of each type in order, the choice with its bounds', async () => {
    const playlist = (await profile())['playlist'] as { selected_questions: Record<string, unknown>[] };
    const questions = playlist.selected_questions;
    expect(questions.map((entry) => entry['order'])).toEqual([1, 2, 3]);
    // Compares the whole list, so a missing, extra or swapped question fails, while
    // `objectContaining` leaves the other members of each question open.
    expect(questions.map((entry) => entry['question'])).toEqual([
      expect.objectContaining({
        id: expect.any(Number),
        questiontype: 'text',
        question_text: expect.any(String),
      }),
      expect.objectContaining({ id: expect.any(Number), questiontype: 'choice', min: 1, max: 5 }),
      expect.objectContaining({ id: expect.any(Number), questiontype: 'scale' }),
    ]);
    // Checks the type alone; whether a question is optional is left open.
    expect(questions.map((entry) => typeof entry['isoptional'])).toEqual(['boolean', 'boolean', 'boolean']);
  });
});

describe('PUT /api/user/', () => {
  const server = useTestServer();

  test('stores the reported total listening time, which the next profile carries', async () => {
    const token = await server().signIn();
    const response = await server().json(
      'PUT',
      '/api/user/',
      { user: { totallisteningtime: 1234 } },
      authorization(token),
    );
    expect(response.status).toBe(200);
    // Looks at the stored row first, so a failure here points to the storing and one further down
    // to the profile.
    expect(await findParticipantByUsername(server().db(), DEMO_IDENTIFIER)).toMatchObject({
      totallisteningtime: 1234,
      listening_time_reported_at: expect.any(String),
    });
    const profile = await server().json('GET', '/api/user/', undefined, authorization(token));
    expect((profile.body as { user: { totallisteningtime: number } }).user.totallisteningtime).toBe(1234);
  });

  // `json` sends a string as it is. That lets the first body be cut off in the middle, and it is
  // why the others are serialized here. '12' shows that text is not converted to a number; 1e308
  // is valid JSON and finite, so it takes an upper limit to refuse it.
  test.each([
    ['a malformed JSON body', '{"user": {"totallisteningtime": 12'],
    ['no user member', JSON.stringify({ totallisteningtime: 12 })],
    ['a text as time', JSON.stringify({ user: { totallisteningtime: '12' } })],
    ['a negative time', JSON.stringify({ user: { totallisteningtime: -1 } })],
    ['an absurd time', JSON.stringify({ user: { totallisteningtime: 1e308 } })],
    ['a null user', JSON.stringify({ user: null })],
  ])('answers 400 to %s and keeps the stored time', async (_case, body) => {
    const token = await server().signIn();
    // Stores 50 beforehand, a value that differs from a new study's 0 and from every number in the
    // table, so an overwrite or a reset would show.
    await server().json('PUT', '/api/user/', { user: { totallisteningtime: 50 } }, authorization(token));
    const response = await server().json('PUT', '/api/user/', body, authorization(token));
    expect(response.status).toBe(400);
    // `toEqual` allows no member besides `error`.
    expect(response.body).toEqual({ error: expect.any(String) });
    expect((await findParticipantByUsername(server().db(), DEMO_IDENTIFIER))?.totallisteningtime).toBe(50);
  });
});
