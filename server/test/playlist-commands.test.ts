/*
 * Drives the media and playlist commands against a running server and checks their effect in the
 * media folder, in the database and in what participants receive. A test has a temporary work
 * folder for its source files, with the media folder of both the server and the commands inside
 * it. Playlist tests first add two media, whose ids go into a valid playlist file that the tests
 * then import, export or spoil. To prove that nothing changed, they compare complete table
 * contents, or the printed media list, from before and after.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { serverRoot } from '../src/settings/paths';
import type { Db } from '../src/storage/store';
import { runCli } from './cli-runner';
import { expectedDigest, wavFile, webmFile } from './media-files';
import { authorization, newStudyLocation, startTestServer, type TestServer } from './test-server';

/**
 * These three are renewed before each test, so a value read while the tests are being declared
 * would be undefined.
 */
let server: TestServer;
let work: string;
let mediaDir: string;
/**
 * The command takes its media folder from the environment, while the server gets it as a setting.
 * Both must name the same folder, or added files would not be served.
 */
const cli = (...args: string[]) => runCli(server.location, args, { env: { LUMORA_MEDIA_DIR: mediaDir } });

beforeEach(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'lumora-study-files-'));
  mediaDir = path.join(work, 'media');
  // The demo study's media, so that it is seeded beside the study made here.
  cpSync(path.join(serverRoot, 'media'), mediaDir, { recursive: true });
  // Started only after the copy above, because the demo study is seeded from the media it finds.
  server = await startTestServer({ mediaDir }, {}, await newStudyLocation());
});
afterEach(async () => {
  await server.close();
  await server.location.remove();
  // The media folder lies inside the work folder and goes with it.
  rmSync(work, { recursive: true, force: true });
});

/**
 * Writes the source file outside the media folder, so that a file found there later was put there
 * by the command. The id is read from the output, because the demo study already holds media and
 * the next number is not fixed.
 */
async function addMedia(
  name: string,
  content: Buffer,
  ...options: string[]
): Promise<{ id: number; stdout: string }> {
  const file = path.join(work, name);
  writeFileSync(file, content);
  const added = await cli('media', 'add', file, ...options);
  expect(added.status, added.stderr).toBe(0);
  return { id: Number(/Added media (\d+)/.exec(added.stdout)?.[1]), stdout: added.stdout };
}

describe('npx lumora-server media add', () => {
  // Durations are given in whole seconds: the WAV of 7.2 s is announced as 7 s.
  test.each([
    ['a WAV', 'calme.wav', wavFile(7.2), /audio, 7 s/],
    ['a WebM', 'flamme douce.webm', webmFile(4), /video, 4 s/],
  ])(
    '%s: copied with its digest companion and its duration, served with that digest',
    async (_case, name, content, kind) => {
      const { id, stdout } = await addMedia(name, content, '--title', 'Un titre, « calme »');
      // Spaces in the name become hyphens: "flamme douce.webm" is kept as "flamme-douce.webm", and
      // the WAV's name stays as it is.
      const file = name.replaceAll(' ', '-');
      expect(stdout).toMatch(kind);
      expect(stdout).toContain(`MD5 ${expectedDigest(content)}`);
      expect(readFileSync(path.join(mediaDir, file))).toEqual(content);
      // The companion holds the digest and a line feed, nothing else, and the server must send
      // exactly the same text.
      expect(readFileSync(path.join(mediaDir, `${file}.md5`), 'utf8')).toBe(`${expectedDigest(content)}\n`);
      // The server was running before the file was added, so it has to serve it without a restart.
      expect(await (await server.fetch(`/media/${file}.md5`)).text()).toBe(`${expectedDigest(content)}\n`);
      const listed = await cli('media', 'list');
      // The m flag lets the pattern start at any row of the list, not just at the top of the
      // output.
      expect(listed.stdout).toMatch(new RegExp(`^${id}\\s+Un titre, « calme »\\s+${file}`, 'm'));
    },
  );

  // The arguments are functions because this table is built before any test runs, when the work
  // folder does not exist yet. They are called inside the test, after the setup.
  test.each<[string, () => string[], RegExp]>([
    ['a missing file', () => [path.join(work, 'none.wav')], /media file .*none\.wav does not exist/],
    [
      'a file that is no media',
      () => [writeText('notes.wav', 'plain text')],
      /Cannot read .*notes\.wav as audio or video/,
    ],
    [
      'a missing picture',
      () => [writeWav('a.wav'), '--picture', path.join(work, 'none.jpg')],
      /picture .*none\.jpg does not exist/,
    ],
    [
      'a name taken by another media',
      () => [writeWav('breathing.wav')],
      /Media 1 already uses the file name breathing\.wav/,
    ],
  ])('refuses %s and records nothing', async (_case, args, message) => {
    const before = (await cli('media', 'list')).stdout;
    const refused = await cli('media', 'add', ...args());
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(message);
    // The whole list is compared, so an entry added and an existing one altered would both be
    // noticed.
    expect((await cli('media', 'list')).stdout).toBe(before);
  });
});

/**
 * Returns the path, so that a case can create its file right inside its list of arguments.
 */
function writeText(name: string, text: string): string {
  writeFileSync(path.join(work, name), text);
  return path.join(work, name);
}

/**
 * One second of real audio, so a refusal is due to the picture or the name under test and not to
 * the content.
 */
function writeWav(name: string): string {
  writeFileSync(path.join(work, name), wavFile(1));
  return path.join(work, name);
}

/** Every row of the tables that a playlist import writes. */
async function studyRows(db: Db): Promise<unknown[]> {
  const tables = [
    'playlists',
    'playlist_infos',
    'reminders',
    'media',
    'playlist_media',
    'questions',
    'playlist_questions',
    'scheduled_dates',
  ] as const;
  // Sorting by id makes two snapshots comparable. The ids are part of the rows, so rows deleted
  // and inserted again under new ids would count as a change.
  return Promise.all(tables.map((table) => db.selectFrom(table).selectAll().orderBy('id').execute()));
}

describe('npx lumora-server playlist import and export', () => {
  let playlistFile: string;
  let content: Record<string, unknown>;

  beforeEach(async () => {
    const calm = (await addMedia('calme.wav', wavFile(3))).id;
    const flame = (await addMedia('flamme.webm', webmFile(2))).id;
    // Leaves out optional members on purpose, so that the export shows what they default to. One
    // media names its file and the other does not; one question is new and the other refers to id
    // 2, which the seeded study must already hold, as an unknown id is refused.
    content = {
      id: 7,
      name: 'Pleine conscience',
      description: 'Deux pratiques.',
      reminder: { monday: 1, thursday: 1, isActivate: true, hour: '19:00:00' },
      playlistinfo: { description: 'Quatre semaines.', image: 'waves.jpg', isactive: true },
      dates: ['2026-04-01T08:00:00Z'],
      media: [
        { media_id: calm, maxlisten: 5, dates: ['2026-04-02T08:00:00Z'] },
        { media_id: flame, file: 'flamme.webm', maxlisten: 2, needaskquestion: true },
      ],
      questions: [
        { question_text: 'Comment vous sentez-vous ?', questiontype: 'text', isoptional: true },
        { id: 2, question_text: 'Détente', questiontype: 'choice', min: 1, max: 5 },
      ],
    };
    playlistFile = path.join(work, 'playlist.json');
    writeFileSync(playlistFile, JSON.stringify(content));
  });

  test('creates the playlist, then changes nothing when the same file or its export is imported again', async () => {
    expect((await cli('playlist', 'import', playlistFile)).stdout).toMatch(
      /^Created playlist 7 "Pleine conscience"/,
    );
    // Taken after the first import; the two later imports must leave exactly these rows.
    const rows = await studyRows(server.db());
    const exported = await cli('playlist', 'export', '7');
    expect(exported.status, exported.stderr).toBe(0);
    // The export spells out what the file left to defaults: weekdays not named become 0, the first
    // media gains its file name and the second an empty list of dates. Spreading is shallow, so
    // the reminder, media and questions are written out again. The first question's id was given
    // by the import, hence any number.
    expect(JSON.parse(exported.stdout)).toEqual({
      ...content,
      textend: null,
      isorderedbydefault: false,
      needaskquestion: false,
      questionfrequency: 0,
      target: null,
      reminder: {
        monday: 1,
        tuesday: 0,
        wednesday: 0,
        thursday: 1,
        friday: 0,
        saturday: 0,
        sunday: 0,
        isActivate: true,
        hour: '19:00:00',
      },
      media: [
        {
          ...(content['media'] as object[])[0],
          file: 'calme.wav',
          isimportant: false,
          needaskquestion: false,
          questionfrequency: 0,
        },
        { ...(content['media'] as object[])[1], isimportant: false, questionfrequency: 0, dates: [] },
      ],
      questions: [
        {
          id: expect.any(Number),
          question_text: 'Comment vous sentez-vous ?',
          questiontype: 'text',
          min: null,
          max: null,
          isoptional: true,
        },
        { id: 2, question_text: 'Détente', questiontype: 'choice', min: 1, max: 5, isoptional: false },
      ],
    });

    // The first question has no id in this file, yet importing it again must find the question
    // already there and not add another.
    expect((await cli('playlist', 'import', playlistFile)).stdout).toMatch(/^Nothing changed in playlist 7/);
    // Now the same playlist with its defaults and question ids spelled out, which must count as
    // equal too.
    writeFileSync(playlistFile, exported.stdout);
    expect((await cli('playlist', 'import', playlistFile)).stdout).toMatch(/^Nothing changed in playlist 7/);
    expect(await studyRows(server.db())).toEqual(rows);
  });

  test('--output writes the export to its file in place of standard output, or refuses with nothing written', async () => {
    await cli('playlist', 'import', playlistFile);
    // The printed export is the measure for the file written below.
    const printed = (await cli('playlist', 'export', '7')).stdout;
    const kept = path.join(work, 'kept.json');
    // The target exists already, and a successful export replaces its content completely.
    writeFileSync(kept, 'an earlier export');
    const written = await cli('playlist', 'export', '7', '--output', kept);
    expect(written.status, written.stderr).toBe(0);
    expect(written.stdout).toBe('');
    expect(readFileSync(kept, 'utf8')).toBe(printed);

    // The parent folder is missing and is not created for the export.
    const nowhere = path.join(work, 'no-such-folder', 'kept.json');
    const refused = await cli('playlist', 'export', '7', '--output', nowhere);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(`Cannot write ${nowhere}`);
    // Aimed at the file that already holds a good export: a failed one must leave it as it was.
    const unknown = await cli('playlist', 'export', '8', '--output', kept);
    expect(unknown.stderr).toContain('No playlist has the id 8');
    expect(readFileSync(kept, 'utf8')).toBe(printed);
    // Neither the success nor the refusals may leave a file with "partial" in its name beside the
    // target.
    expect(readdirSync(work).filter((name) => name.includes('partial'))).toEqual([]);
  });

  test('a participant of the imported playlist gets it in their profile, and a change reaches them at once', async () => {
    await cli('playlist', 'import', playlistFile);
    const password = /once\): (\S+)/.exec(
      (await cli('participant', 'add', 'lea', '--playlist', '7')).stdout,
    )?.[1];
    const login = await server.json('POST', '/api/login/', { username: 'lea', password });
    const token = (login.body as { token: string }).token;
    // Asks the server afresh at each call with the same token, so a change shows without a new
    // sign-in.
    const profile = async () =>
      (
        (await server.json('GET', '/api/user/', undefined, authorization(token))).body as {
          user: {
            playlist: {
              name: string;
              selected_medias: { media: { file: string; ismusic: boolean; duration: number } }[];
            };
          };
        }
      ).user.playlist;
    // The file names arrive as full addresses on the public host. The WAV is marked as music and
    // the WebM is not, and the durations 3 and 2 are those of the files made in the setup.
    expect((await profile()).selected_medias.map((entry) => entry.media)).toEqual([
      expect.objectContaining({ file: `${server.publicHost}/media/calme.wav`, ismusic: true, duration: 3 }),
      expect.objectContaining({
        file: `${server.publicHost}/media/flamme.webm`,
        ismusic: false,
        duration: 2,
      }),
    ]);
    // Only the name differs from the imported file, and that is enough for the command to report
    // an update.
    writeFileSync(playlistFile, JSON.stringify({ ...content, name: 'Pleine conscience, saison 2' }));
    expect((await cli('playlist', 'import', playlistFile)).stdout).toMatch(/^Updated playlist 7/);
    expect((await profile()).name).toBe('Pleine conscience, saison 2');
  });

  // Each function gets the valid content and returns a spoilt version of it; a string is written
  // as it stands, which allows a file that is no JSON. The misspelt maxListen is both an unknown
  // member and a missing maxlisten, so either message will do. Positions in the messages count
  // from 0, so the faulty scale behind a good question is questions[1].
  test.each<[string, (file: Record<string, unknown>) => unknown, RegExp]>([
    ['a file that is no JSON', () => '{"id": 7,', /is not JSON/],
    ['a missing name', ({ name: _name, ...rest }) => rest, /: name must be a non-empty text\.$/],
    ['an unknown member', (file) => ({ ...file, colour: 'blue' }), /: colour is not a known member\.$/],
    [
      'a misspelt member of a media',
      (file) => ({ ...file, media: [{ media_id: 1, maxListen: 3 }] }),
      /: media\[0\]\.(maxListen is not a known member|maxlisten must be)/,
    ],
    [
      'an hour out of range',
      (file) => ({ ...file, reminder: { hour: '25:00:00' } }),
      /: reminder\.hour must be an HH:mm:ss text\.$/,
    ],
    [
      'an unknown media',
      (file) => ({ ...file, media: [{ media_id: 99, maxlisten: 1 }] }),
      /media\[0\]\.media_id 99 names no media/,
    ],
    [
      "a file that is not the media's",
      (file) => ({ ...file, media: [{ media_id: 1, file: 'waves.mp3', maxlisten: 1 }] }),
      /media\[0\]\.file waves\.mp3 is not the file of media 1 \(breathing\.wav\)/,
    ],
    [
      'a media placed twice',
      (file) => ({
        ...file,
        media: [
          { media_id: 1, maxlisten: 1 },
          { media_id: 1, maxlisten: 1 },
        ],
      }),
      /media\[1\]\.media_id 1 is in the playlist twice/,
    ],
    [
      'an unknown question',
      (file) => ({ ...file, questions: [{ id: 99, question_text: 'x', questiontype: 'text' }] }),
      /questions\[0\]\.id 99 names no question/,
    ],
    [
      'a question of a kind the app does not ask',
      (file) => ({ ...file, questions: [{ question_text: 'x', questiontype: 'Choice', min: 1, max: 5 }] }),
      /questions\[0\]\.questiontype "Choice" is none of the kinds the app asks \("choice", "text", "scale"\)/,
    ],
    [
      'a choice question without bounds',
      (file) => ({ ...file, questions: [{ question_text: 'x', questiontype: 'choice', max: 5 }] }),
      /questions\[0\]\.min must be given for a choice question/,
    ],
    [
      'a choice question whose max is below its min',
      (file) => ({ ...file, questions: [{ question_text: 'x', questiontype: 'choice', min: 5, max: 1 }] }),
      /questions\[0\]\.max 1 is below min 5: the choice would offer no answer/,
    ],
    [
      'a scale whose max is below its min',
      (file) => ({
        ...file,
        questions: [
          { question_text: 'x', questiontype: 'text' },
          { question_text: 'y', questiontype: 'scale', min: 3, max: 0 },
        ],
      }),
      /questions\[1\]\.max 0 is below min 3: a scale's bounds must be in order/,
    ],
    [
      'a missing picture',
      (file) => ({ ...file, playlistinfo: { description: 'x', image: 'none.jpg' } }),
      /playlistinfo\.image none\.jpg is not in the media folder/,
    ],
  ])('refuses %s, naming the member at fault, and changes nothing', async (_case, change, message) => {
    // The playlist exists before the faulty file arrives, so the refused import would have been an
    // update, and a half-applied one would show in the rows.
    await cli('playlist', 'import', playlistFile);
    const rows = await studyRows(server.db());
    const changed = change(content);
    writeFileSync(playlistFile, typeof changed === 'string' ? changed : JSON.stringify(changed));
    const refused = await cli('playlist', 'import', playlistFile);
    expect(refused.status).toBe(1);
    // Several patterns end in $, which matches only at the very end of the text, so the closing
    // line break has to go first.
    expect(refused.stderr.trim()).toMatch(message);
    expect(await studyRows(server.db())).toEqual(rows);
  });

  // Without --output the refusal is the same: status 1 and the id named on the error output.
  test('export of an unknown playlist is refused', async () => {
    const refused = await cli('playlist', 'export', '42');
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/No playlist has the id 42/);
  });
});
