/*
 * Runs two server processes and a command-line process against one new database and checks that
 * they agree through the database alone. A token issued by the first process is used at both, one
 * upload goes to both at the same time, and the stored rows are then read directly from the store.
 * The password change comes last because it ends the token that the earlier steps need.
 */
import { describe, expect, test } from 'vitest';
import { listReadings } from '../src/readings/reading-repository';
import { openStore } from '../src/storage/store';
import { runCli, serveCli, stopCli } from './cli-runner';
import { authorization, ENGINE, newStudyLocation, TEST_PASSWORD, TEST_SIGNING_KEY } from './test-server';

interface Profile {
  user: { playlist: { id: number; selected_medias: { media: { id: number } }[] } };
}

/**
 * The caller's headers are spread after the JSON content type, so they can add an authorization or
 * replace that type.
 */
function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

const signIn = (server: string, password: string) =>
  post(`${server}/api/login/`, { username: 'demo', password });

const profileStatus = async (server: string, token: string) =>
  (await fetch(`${server}/api/user/`, { headers: authorization(token) })).status;

// Several processes on one database are how a study scales: nothing that decides a request may
// live in one process's memory. Two real server processes, started at once on a new database.
describe.skipIf(ENGINE === 'sqlite')('two server processes on one PostgreSQL database', () => {
  // Three processes' starts: minutes on a machine with every core busy.
  test(
    'store an upload sent through both at once once, and refuse a changed password at once',
    { timeout: 300_000 },
    async () => {
      const location = await newStudyLocation();
      const env = { LUMORA_DEMO_PASSWORD: TEST_PASSWORD, LUMORA_SIGNING_KEY: TEST_SIGNING_KEY };
      const servers = await Promise.all([serveCli(location, [], env), serveCli(location, [], env)]);
      try {
        const [first, second] = servers.map((server) => server.url);
        const { token } = (await (await signIn(first, TEST_PASSWORD)).json()) as { token: string };
        const profile = await fetch(`${second}/api/user/`, { headers: authorization(token) });
        const { playlist } = ((await profile.json()) as Profile).user;

        // Twelve readings of 30 seconds, starting a minute apart from 08:00 to 08:11 UTC (month 2
        // is March). Distinct starts let `started_at` stand for the whole reading below. The
        // modulo goes round the selected media again when there are fewer than twelve.
        const readings = Array.from({ length: 12 }, (_, minute) => ({
          started_at: new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString(),
          ended_at: new Date(Date.UTC(2026, 2, 1, 8, minute, 30)).toISOString(),
          media: playlist.selected_medias[minute % playlist.selected_medias.length].media,
          answers: [],
        }));
        const body = { session: { readings, playlist_id: playlist.id } };
        const uploads = [first, second, first, second, first, second].map((server) =>
          post(`${server}/api/sessions/`, body, authorization(token)),
        );
        // A repeated upload is answered 201 like the first one, so the statuses cannot tell
        // whether rows were doubled; the stored rows have to.
        expect((await Promise.all(uploads)).map((reply) => reply.status)).toEqual(Array(6).fill(201));
        const store = await openStore(location);
        try {
          // ISO times of one format and zone sort as text in order of time, which is the order of
          // `readings`. A reading stored twice would give a thirteenth entry.
          const stored = (await listReadings(store.db)).map((reading) => reading.started_at).sort();
          expect(stored).toEqual(readings.map((reading) => reading.started_at));
        } finally {
          await store.close();
        }

        const renewed = await runCli(location, ['participant', 'password', 'demo'], { env });
        expect(renewed.status, renewed.stderr).toBe(0);
        // The new password is known only from the command's output: the characters up to the next
        // space after "once): ".
        const password = /once\): (\S+)/.exec(renewed.stdout)?.[1] ?? '';
        // Both processes accepted this token before the change, so an answer remembered from then
        // would show here as 200.
        expect([await profileStatus(first, token), await profileStatus(second, token)]).toEqual([401, 401]);
        expect((await signIn(second, TEST_PASSWORD)).status).toBe(401);
        expect((await signIn(second, password)).status).toBe(200);
      } finally {
        await Promise.all(servers.map((server) => stopCli(server.child)));
        await location.remove();
      }
    },
  );
});
