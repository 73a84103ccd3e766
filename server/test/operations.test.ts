/*
 * Checks a server in operation: its probes, a backup made while readings stream in, and a stop in
 * the middle of an upload. The backup and stop tests create the study location themselves, because
 * they need it beyond the server: a command works on it in parallel, or the store is opened again
 * once the server is down. Readings go in over HTTP and are checked through the store, so an
 * acknowledgement is compared with what was really written.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { FaultInjector } from '../src/http/faults';
import { listReadings } from '../src/readings/reading-repository';
import { databasePath, openStore } from '../src/storage/store';
import { runCli } from './cli-runner';
import {
  authorization,
  ENGINE,
  newDataDir,
  newStudyLocation,
  startTestServer,
  useTestServer,
  type TestServer,
} from './test-server';

/**
 * Just the members of the profile that an upload has to quote back.
 */
interface Profile {
  user: { playlist: { id: number; selected_medias: { media: { id: number } }[] } };
}

/**
 * Signs in and reads the profile once; the function it returns then sends one reading per call. It
 * gives the status instead of asserting it, so the caller decides what counts as acknowledged.
 */
async function uploader(server: TestServer): Promise<(startedAt: string) => Promise<number>> {
  const token = await server.signIn();
  const { user } = (await server.json('GET', '/api/user/', undefined, authorization(token))).body as Profile;
  return async (startedAt) => {
    const endedAt = new Date(Date.parse(startedAt) + 5_000).toISOString();
    const media = user.playlist.selected_medias[0].media;
    const reading = { started_at: startedAt, ended_at: endedAt, media, answers: [] };
    const body = { session: { readings: [reading], playlist_id: user.playlist.id } };
    return (await server.json('POST', '/api/sessions/', body, authorization(token))).status;
  };
}

describe('probes', () => {
  const server = useTestServer();

  test('/healthz answers while the process serves, /readyz while the database answers too', async () => {
    expect(await server().json('GET', '/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(await server().json('GET', '/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });
  });
});

// The test restores by copying a single database file into a data folder, which has no counterpart
// on PostgreSQL.
describe.skipIf(ENGINE === 'postgres')('lumora-server backup', () => {
  test(
    'a copy taken while uploads go on, restored, holds every reading acknowledged before it began',
    { timeout: 300_000 },
    async () => {
      // The server and the backup command are given the same location, so they work on the same
      // database at once.
      const location = await newStudyLocation();
      const server = await startTestServer({}, {}, location);
      const restoredDir = newDataDir();
      const work = mkdtempSync(path.join(tmpdir(), 'lumora-backup-'));
      // Shared with the upload loop, which ends after its current request once this is false.
      let uploading = true;
      try {
        const upload = await uploader(server);
        const acknowledged: string[] = [];
        // Deliberately not awaited, so uploads run beside the backup. Each has its own start
        // minute, which tells the readings apart later; minute 60 carries over to 09:00.
        const uploads = (async () => {
          for (let minute = 0; uploading; minute += 1) {
            const startedAt = new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString();
            if ((await upload(startedAt)) === 201) acknowledged.push(startedAt);
          }
        })();
        await expect.poll(() => acknowledged.length).toBeGreaterThanOrEqual(3);
        // A copy, because the loop keeps adding to the original. Only these readings are certain
        // to precede the backup.
        const beforeBackup = [...acknowledged];
        const copy = path.join(work, 'study.sqlite');
        const backup = await runCli(location, ['backup', copy]);
        // Counted before the loop is told to stop. Above zero, it proves that uploads were
        // acknowledged while the command ran; otherwise the test would show nothing about a busy
        // database.
        const duringBackup = acknowledged.length - beforeBackup.length;
        uploading = false;
        await uploads;
        expect(backup.status, backup.stderr).toBe(0);
        expect(duringBackup).toBeGreaterThan(0);

        copyFileSync(copy, databasePath(restoredDir));
        const restored = await openStore({ dataDir: restoredDir, databaseUrl: undefined });
        try {
          const kept = (await listReadings(restored.db)).map((reading) => reading.started_at);
          // Readings that arrived during the backup may be in the copy too, so the check is for
          // containment, not equality. The next line rules out duplicates.
          expect(kept).toEqual(expect.arrayContaining(beforeBackup));
          expect(new Set(kept).size).toBe(kept.length);
        } finally {
          await restored.close();
        }
        // The target is taken now, and a second backup must refuse it.
        expect((await runCli(location, ['backup', copy])).stderr).toContain('exists already');
      } finally {
        // Needed when an assertion failed earlier: the loop would otherwise go on against a closed
        // server.
        uploading = false;
        await server.close();
        await location.remove();
        rmSync(restoredDir, { recursive: true, force: true });
        rmSync(work, { recursive: true, force: true });
      }
    },
  );
});

describe('stopping', () => {
  test('finishes the upload under way, then stops listening', async () => {
    const location = await newStudyLocation();
    // Used here only for its record of requests, which tells when the upload has reached the
    // server.
    const faults = new FaultInjector();
    const server = await startTestServer({}, { faults }, location);
    try {
      const token = await server.signIn();
      const profile = (await server.json('GET', '/api/user/', undefined, authorization(token))).body as {
        user: { playlist: { id: number; selected_medias: { media: { id: number } }[] } };
      };
      const reading = {
        started_at: '2026-03-01T08:00:00.000Z',
        ended_at: '2026-03-01T08:10:00.000Z',
        media: profile.user.playlist.selected_medias[0].media,
        answers: [],
      };
      const body = JSON.stringify({
        session: { readings: [reading], playlist_id: profile.user.playlist.id },
      });
      // A raw request, because the body must go out in two parts. The content-length announces the
      // full size, so the server keeps waiting after the first part.
      const upload = httpRequest(`${server.url}/api/sessions/`, {
        method: 'POST',
        headers: {
          ...authorization(token),
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      });
      // The listeners are attached before anything is sent, so neither an early reply nor an error
      // is missed.
      const answered = new Promise<IncomingMessage>((resolve, reject) => {
        upload.once('response', resolve);
        upload.once('error', reject);
      });
      // The first 20 characters end inside the word "readings", so the server cannot parse or
      // answer yet.
      upload.write(body.slice(0, 20));
      await expect.poll(() => faults.requests().some((seen) => seen.path === '/api/sessions/')).toBe(true);

      // Not awaited here: closing waits for the open upload, whose rest is sent only further down,
      // so awaiting now would hang.
      const stopped = server.close();
      // Any answer counts as served and a failed connection as refused. The upload is still open
      // when new connections are turned away.
      await expect
        .poll(() =>
          fetch(`${server.url}/healthz`).then(
            () => 'served',
            () => 'refused',
          ),
        )
        .toBe('refused');
      upload.end(body.slice(20));
      const reply = await answered;
      expect(reply.statusCode).toBe(201);
      await stopped;

      // Opened after the server has stopped, to show that the 201 stood for a reading really kept.
      const store = await openStore(location);
      try {
        expect((await listReadings(store.db)).map((stored) => stored.started_at)).toEqual([
          reading.started_at,
        ]);
      } finally {
        await store.close();
      }
    } finally {
      await location.remove();
    }
  });
});
