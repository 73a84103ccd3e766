/*
 * Checks that a participant's playlist is kept between reads yet never served stale. The first
 * group of cases changes one table at a time behind the server and compares the profile before and
 * after over HTTP. The last two tests call `ProfilePlaylists` directly, on a database handle that
 * counts statements, to see when it builds, when it only checks the revision and what it does
 * after a failed build.
 */
import type { KyselyPlugin } from 'kysely';
import { describe, expect, test } from 'vitest';
import { ProfilePlaylists } from '../src/participants/profile-playlists';
import type { Db } from '../src/storage/store';
import { authorization, useTestServer } from './test-server';

interface Playlist {
  name: string;
  reminder: { hour: string };
  selected_medias: { maxlisten: number; media: { title: string } }[];
  selected_questions: { question: { question_text: string } }[];
  dates: unknown[];
  playlistinfo: { description: string };
}

const PLAYLIST_ID = 1;

/** Counts the statements run through the database it is given to; the one numbered `failing` fails. */
function countingStatements(failing?: number): { plugin: KyselyPlugin; count: () => number } {
  // The count lives in this closure, shared by the plugin and `count`, so each call of the
  // function starts again from zero.
  let statements = 0;
  return {
    plugin: {
      transformQuery: ({ node }) => {
        // The count rises before it is compared, so `failing` is counted from 1, and when it is
        // undefined nothing fails. Throwing while the query is transformed rejects its execution
        // before it reaches the database. The count never returns to the same number, so just one
        // statement fails.
        if (++statements === failing) throw new Error('The connection broke');
        return node;
      },
      transformResult: async ({ result }) => result,
    },
    count: () => statements,
  };
}

describe('the profile after its playlist changed', () => {
  const server = useTestServer();

  async function playlist(token: string): Promise<Playlist> {
    const response = await server().json('GET', '/api/user/', undefined, authorization(token));
    expect(response.status).toBe(200);
    return (response.body as { user: { playlist: Playlist } }).user.playlist;
  }

  // Made through the test's own connection, as another server process or a study command would.
  const changes: [string, (db: Db) => Promise<unknown>, (read: Playlist) => unknown, unknown][] = [
    [
      'the playlist',
      (db) => db.updateTable('playlists').set({ name: 'Autre nom' }).execute(),
      (read) => read.name,
      'Autre nom',
    ],
    [
      'its information',
      (db) => db.updateTable('playlist_infos').set({ description: 'Autre texte' }).execute(),
      (read) => read.playlistinfo.description,
      'Autre texte',
    ],
    [
      'its reminder',
      (db) => db.updateTable('reminders').set({ hour: '19:45:00' }).execute(),
      (read) => read.reminder.hour,
      '19:45:00',
    ],
    [
      'a media',
      (db) => db.updateTable('media').set({ title: 'Autre titre' }).execute(),
      (read) => read.selected_medias[0].media.title,
      'Autre titre',
    ],
    [
      'a placed media',
      (db) => db.updateTable('playlist_media').set({ maxlisten: 9 }).execute(),
      (read) => read.selected_medias[0].maxlisten,
      9,
    ],
    [
      'a question',
      (db) => db.updateTable('questions').set({ question_text: 'Autre question' }).execute(),
      (read) => read.selected_questions[0].question.question_text,
      'Autre question',
    ],
    [
      'the placed questions',
      (db) => db.deleteFrom('playlist_questions').execute(),
      (read) => read.selected_questions,
      [],
    ],
    [
      'the dates',
      (db) => db.deleteFrom('scheduled_dates').where('playlist_id', '=', PLAYLIST_ID).execute(),
      (read) => read.dates,
      [],
    ],
  ];

  test.each(changes)('a change of %s shows at the next read', async (_, change, seen, expected) => {
    const token = await server().signIn();
    // This read comes before the change for two reasons: it gives the server a playlist to
    // remember, and it shows that the expected value was not there from the start.
    expect(seen(await playlist(token))).not.toEqual(expected);
    // Apart from the one for the dates, the changes have no `where` and touch every row of their
    // table, so they reach the playlist being read whatever its rows are numbered.
    await change(server().db());
    expect(seen(await playlist(token))).toEqual(expected);
  });

  test('an unchanged playlist is read once, however many read it at once', async () => {
    const statements = countingStatements();
    // `withPlugin` returns a new handle and leaves the server's own one as it was, so only
    // statements of this instance are counted.
    const playlists = new ProfilePlaylists(server().db().withPlugin(statements.plugin), () => 'host');
    // Both calls start before either can finish. `toBe` below compares identity, so two equal
    // playlists built separately would fail.
    const [first, second] = await Promise.all([playlists.partOf(PLAYLIST_ID), playlists.partOf(PLAYLIST_ID)]);
    expect(second).toBe(first);
    const built = statements.count();
    expect(await playlists.partOf(PLAYLIST_ID)).toBe(first);
    // The revision alone.
    expect(statements.count()).toBe(built + 1);
  });

  test('a build that failed is tried again at the next read', async () => {
    // The first statement reads the revision, the second begins the build.
    const statements = countingStatements(2);
    // Statement 1 passes and statement 2 throws, so the first call is rejected. By the second call
    // the counter is past 2 and nothing more fails; that call succeeds only if the rejected build
    // was not kept.
    const playlists = new ProfilePlaylists(server().db().withPlugin(statements.plugin), () => 'host');
    await expect(playlists.partOf(PLAYLIST_ID)).rejects.toThrow('The connection broke');
    await expect(playlists.partOf(PLAYLIST_ID)).resolves.toMatchObject({ id: PLAYLIST_ID });
  });
});
