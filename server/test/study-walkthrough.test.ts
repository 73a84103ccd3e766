/*
 * Walks one study through its whole life on a single study location. Commands first add two media,
 * import a playlist that names their ids, and enrol three participants. A server on the same
 * location then takes one session from p02, and a coordinator downloads both exports from the
 * dashboard. After the server has closed, shell commands write the same exports to files, which
 * must equal the downloads kept in memory. The steps depend on their order: media ids go into the
 * playlist, and printed passwords into the sign-in.
 */
import { parse } from 'csv-parse/sync';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { serverRoot } from '../src/settings/paths';
import { addCoordinator } from '../src/dashboard/coordinator-accounts';
import { runCli, runShell } from './cli-runner';
import { DashboardClient } from './dashboard-client';
import { wavFile, webmFile } from './media-files';
import { authorization, newStudyLocation, startTestServer } from './test-server';
import { ADMIN, TEST_ACTOR } from './test-actors';

// The walk of server/README.md: from an empty data folder to an export, through the commands.
// Each of its command runs is a process of its own, about a second each on an idle machine
// (npx adds npm's start to three of them) and several times that on a loaded one.
test(
  'a study from an empty data folder to its export, redirected as the dashboard downloads it',
  { timeout: 600_000 },
  async () => {
    const location = await newStudyLocation();
    // Filled while the server runs and compared after it has closed; the keys are also the names
    // of the files that the shell commands write into `work`.
    const downloads = new Map<string, Buffer>();
    const work = mkdtempSync(path.join(tmpdir(), 'lumora-walkthrough-'));
    // Commands get this folder through the environment and the server gets it as `mediaDir`, so
    // both work on the same media files.
    const env = { LUMORA_MEDIA_DIR: path.join(work, 'media') };
    // Stops the walk at the first command that exits with another status than 0, showing its
    // arguments and error output, so later steps can rely on what it printed.
    const cli = async (...args: string[]) => {
      const run = await runCli(location, args, { env });
      expect(run.status, `${args.join(' ')}: ${run.stderr}`).toBe(0);
      return run.stdout;
    };
    try {
      writeFileSync(path.join(work, 'respiration.wav'), wavFile(5));
      writeFileSync(path.join(work, 'flamme.webm'), webmFile(3));
      copyFileSync(path.join(serverRoot, 'media', 'waves.jpg'), path.join(work, 'respiration.jpg'));
      // The id is taken from the printed line. Without a match it is undefined, and
      // `Number(undefined)` is NaN, which JSON would write into the playlist as null.
      const breathing = /Added media (\d+)/.exec(
        await cli(
          'media',
          'add',
          path.join(work, 'respiration.wav'),
          '--title',
          'Respiration',
          '--picture',
          path.join(work, 'respiration.jpg'),
        ),
      )?.[1];
      const flame = /Added media (\d+)/.exec(
        await cli('media', 'add', path.join(work, 'flamme.webm'), '--title', 'La flamme'),
      )?.[1];
      // The order of the questions counts: the readings below answer them as questionId 1 (text)
      // and 2 (choice), and the CSV columns end in [q1] and [q2].
      writeFileSync(
        path.join(work, 'playlist.json'),
        JSON.stringify({
          id: 1,
          name: 'Respirer',
          description: 'Deux pratiques par semaine.',
          reminder: { monday: 1, thursday: 1, isActivate: true, hour: '08:30:00' },
          media: [
            { media_id: Number(breathing), maxlisten: 10 },
            { media_id: Number(flame), maxlisten: 10, needaskquestion: true },
          ],
          questions: [
            { question_text: 'Comment vous sentez-vous ?', questiontype: 'text', isoptional: true },
            { question_text: 'Détente (1 à 5)', questiontype: 'choice', min: 1, max: 5 },
          ],
        }),
      );
      expect(await cli('playlist', 'import', path.join(work, 'playlist.json'))).toMatch(
        /^Created playlist 1/,
      );
      const passwords: string[] = [];
      // Enrolled one after the other, so that `passwords[1]` is p02's; a missing match pushes an
      // empty string, which keeps the positions.
      for (const identifier of ['p01', 'p02', 'p03'])
        passwords.push(
          /once\): (\S+)/.exec(await cli('participant', 'add', identifier, '--playlist', '1'))?.[1] ?? '',
        );

      // Passing `location` keeps the study after `close()`, for the commands that follow. The
      // explicit undefined replaces the helper's default demo password, hence the source 'none'.
      const server = await startTestServer(
        { mediaDir: env.LUMORA_MEDIA_DIR, demoPassword: undefined },
        {},
        location,
      );
      try {
        expect(server.demo.passwordSource).toBe('none');
        const login = await server.json('POST', '/api/login/', { username: 'p02', password: passwords[1] });
        const token = (login.body as { token: string }).token;
        // The first reading lasts from 08:00:00 to 08:00:05, the 5 seconds expected in the export,
        // and its text holds a comma, which the CSV has to quote. The second starts at 'hier',
        // which is no date, so the answer counts 1 stored and 1 kept aside.
        const readings = [
          {
            started_at: '2026-03-02T08:00:00.000Z',
            ended_at: '2026-03-02T08:00:05.000Z',
            media: { id: Number(breathing), title: 'Respiration' },
            answers: [
              { questionId: 1, text: 'détendu, enfin', number: 'détendu, enfin' },
              { questionId: 2, text: 4, number: 4 },
            ],
          },
          { started_at: 'hier', media: { id: Number(flame) } },
        ];
        const body = { session: { readings, playlist_id: 1 } };
        expect((await server.json('POST', '/api/sessions/', body, authorization(token))).body).toMatchObject({
          session: { stored: 1, kept_aside: 1 },
        });
        const team = new DashboardClient(server.url);
        // The account is written straight into the database, and what `addCoordinator` resolves to
        // is the password for the sign-in.
        await team.signIn('lea@study', await addCoordinator(server.db(), 'lea@study', ADMIN, TEST_ACTOR));
        for (const [name, address] of [
          ['readings.csv', '/admin/export/readings.csv?excel=1'],
          ['aside.csv', '/admin/export/readings-aside.csv'],
        ]) {
          // Read as raw bytes: `text()` would drop a byte order mark, and the comparison with the
          // command's file would then fail.
          const download = await fetch(server.url + address, { headers: { cookie: team.cookieHeader() } });
          expect(download.status).toBe(200);
          downloads.set(name, Buffer.from(await download.arrayBuffer()));
        }
      } finally {
        await server.close();
      }

      // The exports as server/README.md writes them, through npx and the shell's redirection.
      const inWork = (file: string) => `'${path.join(work, file)}'`;
      // The three can run at once because each writes a file of its own.
      const redirected = await Promise.all(
        [
          `npx lumora-server playlist export 1 > ${inWork('exported.json')}`,
          `npx lumora-server readings --excel > ${inWork('readings.csv')}`,
          `npx lumora-server readings --csv --aside --output ${inWork('aside.csv')}`,
        ].map((line) => runShell(location, line, env)),
      );
      redirected.forEach((run) => expect(run.status, run.stderr).toBe(0));
      expect(await cli('playlist', 'import', path.join(work, 'exported.json'))).toBe(
        'Nothing changed in playlist 1 "Respirer".\n',
      );
      // Compares bytes, not parsed rows, so the byte order mark, the quoting and the line ends
      // have to agree too.
      for (const [name, downloaded] of downloads) {
        expect(readFileSync(path.join(work, name)).equals(downloaded), `${name} as downloaded`).toBe(true);
      }
      // One row in all: p02's second reading is in the other export, and p01 and p03 sent nothing.
      expect(parse(readFileSync(path.join(work, 'readings.csv')), { bom: true, columns: true })).toHaveLength(
        1,
      );

      const csv = await cli('readings', '--excel');
      expect(csv.startsWith('\uFEFF')).toBe(true);
      // Without `bom: true` the mark would become part of the first column's name.
      expect(parse(csv, { bom: true, columns: true })).toEqual([
        expect.objectContaining({
          participant: 'p02',
          playlist: 'Respirer',
          media_title: 'Respiration',
          seconds_listened: '5',
          'Comment vous sentez-vous ? [q1]': 'détendu, enfin',
          'Détente (1 à 5) [q2]': '4',
        }),
      ]);
      expect(parse(await cli('readings', '--csv', '--aside'), { columns: true })).toEqual([
        expect.objectContaining({ participant: 'p02', reason: expect.stringMatching(/^started_at must be/) }),
      ]);
      // Enrolled today, the reading dated before: its week comes before the first (week 1, today's).
      const summary = await cli('readings', '--summary');
      // The number of the earlier week depends on the day the test runs, so any negative one
      // passes. The `m` flag lets ^ and $ match one line within the table.
      expect(summary).toMatch(/^p02\s+1\s+-\d+\s+\S+\s+\S+\s+true\s+1\s+5\s+1\s+no target\s+active$/m);
      expect(summary).toMatch(/^p02\s+1\s+1\s+\S+\s+\S+\s+false\s+0\s+0\s+0\s+no target\s+active$/m);
      expect(await cli('participant', 'list')).toMatch(/^p02\s+1 Respirer\s+\S+Z\s+\S+Z\s+1\s+1\s+0:00:00$/m);
    } finally {
      // Reached after a failure too; the inner `finally` has closed the server by then, so it no
      // longer uses the study being removed.
      await location.remove();
      rmSync(work, { recursive: true, force: true });
    }
  },
);
