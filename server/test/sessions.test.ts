/*
 * Posts uploads of readings to the HTTP endpoint, then reads the database directly to see what was
 * kept. A test signs in, builds readings from the media of its profile or from a small literal,
 * posts them with a playlist id, and compares the counters in the answer with the rows found
 * afterwards. Single readings end up stored, replaced, counted as duplicates or kept aside with a
 * reason, while a faulty envelope or a failure part-way leaves nothing behind. The exact counts
 * and the checks for empty lists need a database that holds no readings when a test begins.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { listReadings, type StoredReading } from '../src/readings/reading-repository';
import { listReadingsAside } from '../src/readings/reading-aside-repository';
import { MEASURE_NAMES, pickMeasures } from '../src/readings/uploaded-measures';
import { authorization, useFaultyServer, useTestServer, type TestServer } from './test-server';

/**
 * Just the part of the profile answer that these tests read. The media stay open records, so a
 * reading can send back whatever fields the server gave without naming them here.
 */
interface Profile {
  user: { playlist: { id: number; selected_medias: { media: Record<string, unknown> }[] } };
}

/**
 * Signs in first, because the profile request needs the token. The cast checks nothing at run
 * time: an answer of another shape would surface in a caller as an undefined property, not here.
 */
async function signedInProfile(server: TestServer): Promise<{ token: string; profile: Profile['user'] }> {
  const token = await server.signIn();
  const response = await server.json('GET', '/api/user/', undefined, authorization(token));
  return { token, profile: (response.body as Profile).user };
}

/**
 * Takes the media from the participant's own playlist, since a reading of a media outside it is
 * kept aside instead of stored. The playlist must hold at least two medias. The totals asserted
 * below rest on this data: two readings with different starts, three answers on the first and none
 * on the second.
 */
function readingsFor(profile: Profile['user']): Record<string, unknown>[] {
  const [first, second] = profile.playlist.selected_medias.map((entry) => entry.media);
  // The first reading is awkward on purpose: a nested key added to the media, a text with quotes,
  // a comma and a line break, a numeric value and an empty one. They must come back with their
  // types, so 4 may not turn into '4', nor '' into null.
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
  // An accessor, not the server itself. Vitest runs the describe body while it collects the tests,
  // so the accessor is called inside the tests and their helpers, not at this level.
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
    const stored = await listReadings(server().db());
    // The stored rows carry further columns, so the posted fields are picked out before the deep
    // comparison. The order of the list counts as well.
    expect(
      stored.map(({ started_at, ended_at, media, answers }) => ({ started_at, ended_at, media, answers })),
    ).toEqual(readings);
    // The upload names no participant; the one stored has to come from the token.
    expect(stored.map(({ participant, playlist_id }) => ({ participant, playlist_id }))).toEqual([
      { participant: 'demo', playlist_id: profile.playlist.id },
      { participant: 'demo', playlist_id: profile.playlist.id },
    ]);
    // Id and title are also kept in fields of their own beside the whole media object, and both
    // must agree with it.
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
    expect(await listReadings(server().db())).toEqual([]);
  });

  test('an upload repeated after a lost answer does not store its readings twice', async () => {
    const { token, profile } = await signedInProfile(server());
    const body = { session: { readings: readingsFor(profile), playlist_id: profile.playlist.id } };
    await server().json('POST', '/api/sessions/', body, authorization(token));
    const again = await server().json('POST', '/api/sessions/', body, authorization(token));
    expect(again.status).toBe(201);
    // The repeat is still answered 201, so a client that never saw the first answer can treat the
    // second as success. The counters tell the two apart.
    expect(again.body).toMatchObject({ session: { stored: 0, duplicates: 2 } });
    expect(await listReadings(server().db())).toHaveLength(2);
    // Counts the answers separately: had the repeat added them again to the existing readings,
    // there would be 6 here while the readings still numbered 2.
    expect((await listReadings(server().db())).flatMap((reading) => reading.answers)).toHaveLength(3);
  });

  test('a later upload of the same listening, known by its start, replaces the earlier one', async () => {
    const { token, profile } = await signedInProfile(server());
    const [playedMark] = readingsFor(profile);
    // Media and start stay as they were, which makes this the same listening. The end and the
    // answers differ, which makes it a change instead of a duplicate.
    const completion = {
      ...playedMark,
      ended_at: '2026-03-01T08:30:00.000Z',
      answers: [{ text: 'calme', number: 'calme', questionId: 1 }],
    };
    // The calls below are awaited one by one, because the order of arrival decides which state
    // replaces which.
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
    // A list of exactly one element shows that the later state took the place of the earlier one
    // and was not added next to it.
    expect(await listReadings(server().db())).toEqual([
      expect.objectContaining({
        ended_at: completion.ended_at,
        answers: [{ text: 'calme', number: 'calme', questionId: 1 }],
      }),
    ]);
  });

  test('stores what the app measured of each listening, a later state of it replacing it, and leaves out a measure it cannot read', async () => {
    const { token, profile } = await signedInProfile(server());
    const [first, second] = readingsFor(profile);
    // Two values are written in a form the server rewrites: the time has an offset and a single
    // fraction digit, and the hash is in upper case.
    const measured = {
      played_seconds: 3.2,
      furthest_position: 3.4,
      media_duration: 30,
      seeks: 1,
      pauses: 0,
      listening_ended_at: '2026-03-01T09:00:01.5+01:00',
      media_md5: 'B1946AC92492D2347C6235B4D2611184',
    };
    const upload = (...readings: object[]) =>
      server().json(
        'POST',
        '/api/sessions/',
        { session: { readings, playlist_id: profile.playlist.id } },
        authorization(token),
      );
    const stored = async () => (await listReadings(server().db())).map(pickMeasures);
    // Built from MEASURE_NAMES, so the expected row without measures follows that list. A missing
    // measure is stored as null, not as 0, which would be confused with a real count such as the
    // pauses above.
    const none = Object.fromEntries(MEASURE_NAMES.map((name) => [name, null]));

    expect((await upload({ ...first, ...measured }, second)).status).toBe(201);
    // 09:00:01.5 at +01:00 is 08:00:01.500 in UTC. Times come back in UTC with three fraction
    // digits, and the hash in lower case.
    const read = {
      ...measured,
      listening_ended_at: '2026-03-01T08:00:01.500Z',
      media_md5: 'b1946ac92492d2347c6235b4d2611184',
    };
    // A reading of an older app has none of them.
    expect(await stored()).toEqual([read, none]);

    // Only the measures changed: the listening is replaced, not counted as a duplicate.
    const replaced = await upload({
      ...first,
      ...measured,
      played_seconds: 29.8,
      seeks: 'one',
      media_md5: 'abc',
    });
    // An unreadable measure does not put the reading aside, unlike a faulty date or answer:
    // kept_aside stays 0 and the rest of the reading is taken.
    expect(replaced.body).toMatchObject({ session: { stored: 0, updated: 1, duplicates: 0, kept_aside: 0 } });
    // The unreadable 'one' and 'abc' become null; the earlier 1 and the earlier hash do not
    // survive the replacement. The second reading was not sent again and keeps its row.
    expect(await stored()).toEqual([{ ...read, played_seconds: 29.8, seeks: null, media_md5: null }, none]);
  });

  test('a listening sent more than once in one upload counts as if sent one after the other and is stored once', async () => {
    const { token, profile } = await signedInProfile(server());
    const [first, second] = readingsFor(profile);
    const upload = (readings: object[]) =>
      server().json(
        'POST',
        '/api/sessions/',
        { session: { readings, playlist_id: profile.playlist.id } },
        authorization(token),
      );
    await upload([first]);
    // Keeps the row with its id, to show later that replacements change this row and do not create
    // another.
    const [before] = await listReadings(server().db());
    const firstLater = { ...first, ended_at: '2026-03-01T08:30:00.000Z', answers: [] };
    const secondLater = { ...second, ended_at: '2026-03-02T18:30:00.000Z' };
    // The stored one as it is, then changed; a new one, again as it is, then changed.
    const response = await upload([first, firstLater, second, second, secondLater]);
    // Traced in order: first equals the stored state (duplicate), firstLater changes it (updated),
    // second is new (stored), its repeat is a duplicate, and secondLater changes it (updated). The
    // counters add up to the five readings sent, although just two rows exist afterwards.
    expect(response.body).toEqual({
      session: { playlist_id: profile.playlist.id, stored: 1, updated: 2, duplicates: 2, kept_aside: 0 },
    });
    // Keeps the id in the comparison, so that a row deleted and inserted anew under another id
    // would be noticed.
    const brief = ({ id, started_at, ended_at, answers }: StoredReading) => ({
      id,
      started_at,
      ended_at,
      answers,
    });
    // The first row still has the id it had before the upload. The second was created by this
    // upload, so its id can't be known beforehand.
    expect((await listReadings(server().db())).map(brief)).toEqual([
      { id: before.id, started_at: first['started_at'], ended_at: firstLater.ended_at, answers: [] },
      {
        id: expect.any(Number),
        started_at: second['started_at'],
        ended_at: secondLater.ended_at,
        answers: [],
      },
    ]);
    // Changed and changed back within one upload: two replacements, and the first state stored.
    const back = await upload([{ ...first, ended_at: '2026-03-01T09:00:00.000Z' }, first]);
    // The stored end is 08:30 at this point. The upload moves it to 09:00 and then back to
    // 08:00:02.456, and each step is compared with the state just before it, which gives two
    // updates.
    expect(back.body).toMatchObject({ session: { stored: 0, updated: 2, duplicates: 0 } });
    expect(brief((await listReadings(server().db()))[0])).toEqual(brief(before));
  });

  test('different media started at the same instant are different readings', async () => {
    const { token, profile } = await signedInProfile(server());
    const [first, second] = readingsFor(profile);
    // Gives both readings the same start and end, so the media is what keeps them apart. If the
    // start alone identified a listening, the second would replace the first and the counters
    // would show one stored and one updated.
    const start = { started_at: first['started_at'], ended_at: first['ended_at'] };
    const readings = [
      { ...first, ...start },
      { ...second, ...start },
    ];
    const body = { session: { readings, playlist_id: profile.playlist.id } };
    const response = await server().json('POST', '/api/sessions/', body, authorization(token));
    expect(response.body).toMatchObject({ session: { stored: 2, updated: 0, duplicates: 0 } });
    const again = await server().json('POST', '/api/sessions/', body, authorization(token));
    // Sent again, each of the two finds its own row, so neither is taken for a change of the
    // other.
    expect(again.body).toMatchObject({ session: { stored: 0, updated: 0, duplicates: 2 } });
    expect((await listReadings(server().db())).map((reading) => reading.media_id)).toEqual([
      (first['media'] as { id: number }).id,
      (second['media'] as { id: number }).id,
    ]);
  });

  test('texts that look like SQL are stored as plain data', async () => {
    const { token, profile } = await signedInProfile(server());
    const hostile = "x'); DROP TABLE readings; --";
    // Media 1 has to be in the participant's playlist. Otherwise the reading would be kept aside,
    // and the list read below would be empty despite the 201.
    const reading = {
      started_at: '2026-03-01T08:00:00.000Z',
      ended_at: '2026-03-01T08:00:10.000Z',
      media: { id: 1, title: hostile },
      answers: [{ text: hostile, number: hostile, questionId: 1 }],
    };
    const body = { session: { readings: [reading], playlist_id: profile.playlist.id } };
    expect((await server().json('POST', '/api/sessions/', body, authorization(token))).status).toBe(201);
    const [stored] = await listReadings(server().db());
    expect(stored.media_title).toBe(hostile);
    expect(stored.answers[0].text).toBe(hostile);
  });

  // The smallest reading that is stored: a media with nothing but its id, and no answers. The
  // tables below spread it and spoil one field at a time, so the refusal can be put down to that
  // field.
  const valid = {
    started_at: '2026-03-01T08:00:00.000Z',
    ended_at: '2026-03-01T08:00:10.000Z',
    media: { id: 1 },
    answers: [],
  };
  // Here the envelope around the readings is at fault, not a single reading. Such an upload is
  // refused as a whole, even where it contains a valid reading.
  test.each([
    ['a malformed JSON body', '{"session": {"readings": ['],
    ['no session', { readings: [], playlist_id: 1 }],
    ['readings not a list', { session: { readings: { 0: valid }, playlist_id: 1 } }],
    ['no playlist id', { session: { readings: [valid] } }],
    ['a text playlist id', { session: { readings: [valid], playlist_id: '1' } }],
  ])('answers 400 to %s and stores none of the upload', async (_case, body) => {
    const token = await server().signIn();
    const response = await server().json('POST', '/api/sessions/', body, authorization(token));
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: expect.any(String) });
    expect(await listReadings(server().db())).toEqual([]);
    // Refused is not the same as kept aside: after a 400 the server holds no copy, and the client
    // still has the only one.
    expect(await listReadingsAside(server().db())).toEqual([]);
  });

  // Same media as valid but a day later, so it counts as a listening of its own.
  const valid2 = { ...valid, started_at: '2026-03-02T08:00:00.000Z', ended_at: '2026-03-02T08:00:10.000Z' };
  const answered = (answers: unknown) => ({ ...valid, answers });
  // Each row holds a name, the faulty reading and the pattern of the expected reason. Dates fail
  // in two stages: a text of the wrong shape "must be" a date-time, while a well-shaped one that
  // isn't on the calendar "is no real date". Hour 24 falls in the second group although the
  // ECMAScript date format allows 24:00:00. The last row ends 1 ms before the start of
  // 08:00:00.000.
  test.each<[string, unknown, RegExp]>([
    ['a reading that is no object', 'reading', /^the value must be an object$/],
    ['answers that are no list', { ...valid, answers: {} }, /^answers must be a list$/],
    ['an answer that is no object', answered([3]), /^answers\[0\] must be an object$/],
    [
      'an answer without question id',
      answered([{ text: 'a', number: 'a' }]),
      /^answers\[0\]\.questionId must be an integer$/,
    ],
    [
      'an answer value that is an object',
      answered([{ text: {}, number: {}, questionId: 1 }]),
      /^answers\[0\]\.text must be/,
    ],
    [
      'a start that is no date',
      { ...valid, started_at: 'yesterday' },
      /^started_at must be an ISO 8601 date-time/,
    ],
    ['a start without time zone', { ...valid, started_at: '2026-03-01T08:00:00' }, /^started_at must be/],
    [
      'a start of a month 13',
      { ...valid, started_at: '2026-13-01T08:00:00Z' },
      /^started_at is no real date$/,
    ],
    [
      'a start on 30 February',
      { ...valid, started_at: '2026-02-30T08:00:00Z' },
      /^started_at is no real date$/,
    ],
    ['a start at hour 24', { ...valid, started_at: '2026-03-01T24:00:00Z' }, /^started_at is no real date$/],
    ['an end on 31 April', { ...valid, ended_at: '2026-04-31T08:00:00Z' }, /^ended_at is no real date$/],
    ['no start', { ...valid, started_at: null }, /^started_at must be/],
    ['a media that is no object', { ...valid, media: 'breathing' }, /^media must be an object or null$/],
    ['no media', { ...valid, media: null }, /^the reading names no media$/],
    ['a media without id', { ...valid, media: { title: 'Respiration' } }, /^media\.id is not an integer$/],
    ['a media with a text id', { ...valid, media: { id: '1' } }, /^media\.id is not an integer$/],
    ['a media with a fractional id', { ...valid, media: { id: 1.5 } }, /^media\.id is not an integer$/],
    ['a media outside the playlist', { ...valid, media: { id: 999 } }, /^media 999 is not in playlist 1$/],
    [
      'an end before the start',
      { ...valid, ended_at: '2026-03-01T07:59:59.999Z' },
      /^ended_at is before started_at$/,
    ],
  ])(
    'keeps aside %s with its reason, stores the valid readings beside it and answers 201',
    async (_case, reading, reason) => {
      const token = await server().signIn();
      // The faulty reading stands between two valid ones, so handling that stopped at the first
      // fault would lose valid2.
      const body = { session: { readings: [valid, reading, valid2], playlist_id: 1 } };
      const response = await server().json('POST', '/api/sessions/', body, authorization(token));
      expect(response.status).toBe(201);
      expect(response.body).toEqual({
        session: { playlist_id: 1, stored: 2, updated: 0, duplicates: 0, kept_aside: 1 },
      });
      expect((await listReadings(server().db())).map((stored) => stored.started_at)).toEqual([
        valid.started_at,
        valid2.started_at,
      ]);
      const aside = await listReadingsAside(server().db());
      expect(aside).toEqual([
        expect.objectContaining({
          participant: 'demo',
          playlist_id: 1,
          reason: expect.stringMatching(reason),
        }),
      ]);
      // The reading is kept as JSON text and must parse back to exactly what was sent, even where
      // that is a bare string and not an object.
      expect(JSON.parse(aside[0].reading)).toEqual(reading);
    },
  );

  test('an upload for another playlist keeps its readings aside, and sent again keeps them once', async () => {
    const token = await server().signIn();
    const body = { session: { readings: [valid, valid2], playlist_id: 999999 } };
    for (let attempt = 1; attempt <= 2; attempt++) {
      const response = await server().json('POST', '/api/sessions/', body, authorization(token));
      expect(response.status).toBe(201);
      // kept_aside counts the readings of this upload that were put aside, whether or not they
      // were there already: it is 2 both times, while the table ends with 2 rows, not 4.
      expect(response.body).toMatchObject({ session: { stored: 0, kept_aside: 2 } });
    }
    expect(await listReadings(server().db())).toEqual([]);
    expect((await listReadingsAside(server().db())).map((aside) => aside.reason)).toEqual([
      "the upload names playlist 999999, not the participant's playlist 1",
      "the upload names playlist 999999, not the participant's playlist 1",
    ]);
  });

  test('a JSON text sent as plain text is refused without storing', async () => {
    const token = await server().signIn();
    // Uses fetch to set the content type itself. The body would be a valid upload as
    // application/json, so the 400 comes from the type alone.
    const response = await server().fetch('/api/sessions/', {
      method: 'POST',
      headers: { ...authorization(token), 'content-type': 'text/plain' },
      body: JSON.stringify({ session: { readings: [valid], playlist_id: 1 } }),
    });
    expect(response.status).toBe(400);
    expect(await listReadings(server().db())).toEqual([]);
  });
});

describe('POST /api/sessions/ after a lost answer', () => {
  const server = useFaultyServer();

  test('the upload sent again is stored once and answered as a duplicate', async () => {
    const { token, profile } = await signedInProfile(server());
    // Serialized once, so both attempts send identical bytes, as a client repeating its upload
    // would.
    const body = JSON.stringify({
      session: { readings: readingsFor(profile), playlist_id: profile.playlist.id },
    });
    // The fault applies to one request, so the second post gets its answer. It must be added
    // before the first post.
    server().faults.add({ method: 'POST', path: '/api/sessions/', fault: { kind: 'drop-reply' }, times: 1 });
    const post = () =>
      server().fetch('/api/sessions/', {
        method: 'POST',
        headers: { ...authorization(token), 'content-type': 'application/json' },
        body,
      });
    // fetch rejects with a TypeError when the connection fails, so the client can't tell whether
    // the upload arrived.
    await expect(post()).rejects.toThrow(TypeError);
    // Checked before the second post: the readings are already stored, although the client saw a
    // failure.
    expect(await listReadings(server().db())).toHaveLength(2);
    const again = await post();
    expect(again.status).toBe(201);
    expect(await again.json()).toMatchObject({ session: { stored: 0, updated: 0, duplicates: 2 } });
    expect(await listReadings(server().db())).toHaveLength(2);
  });
});

describe('an upload that fails part-way', () => {
  // The test provokes a 500 on purpose, so this server runs with its log silent.
  const server = useTestServer({ logLevel: 'silent' });

  test('stores none of its readings', async () => {
    const token = await server().signIn();
    // The readings are written before their answers find no table.
    await sql`ALTER TABLE answers RENAME TO answers_moved`.execute(server().db());
    // This reading has no answers and could be written without the missing table. It is the second
    // one, with its answer, that makes the upload fail.
    const first = { started_at: '2026-03-01T08:00:00.000Z', ended_at: null, media: { id: 1 }, answers: [] };
    const second = {
      ...first,
      started_at: '2026-03-02T08:00:00.000Z',
      answers: [{ questionId: 1, text: 'a', number: 'a' }],
    };
    const body = { session: { readings: [first, second], playlist_id: 1 } };
    expect((await server().json('POST', '/api/sessions/', body, authorization(token))).status).toBe(500);
    // Had each reading been committed separately, the first would still be here. The empty list
    // shows that one upload is written entirely or not at all.
    expect(await listReadings(server().db())).toEqual([]);
  });
});
