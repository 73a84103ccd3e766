/*
 * Builds SQLite data folders as they stood at each earlier schema version, opens them with the
 * present store and checks that readings, participants and ids come through. A second opening
 * shows that migrating has settled. The last test starts a server on such a folder to follow a
 * token without a version, before and after a password renewal. The folders are deleted after each
 * test, once the stores on them are closed.
 */
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { addParticipant, removeParticipant, renewPassword } from '../src/participants/participant-admin';
import { findParticipantByUsername } from '../src/participants/participant-repository';
import { listReadings } from '../src/readings/reading-repository';
import { legacySqliteSteps } from '../src/storage/legacy-sqlite-schema';
import { databasePath, openStore } from '../src/storage/store';
import { TEST_ACTOR } from './test-actors';
import {
  authorization,
  ENGINE,
  newDataDir,
  startTestServer,
  TEST_SIGNING_KEY,
  type StudyLocation,
} from './test-server';

const dataDirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so the next test starts with none.
afterEach(() => dataDirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * No test signs in with it; it is stored and must come back unchanged.
 */
const HASH = 'scrypt$15$8$1$c2FsdA==$a2V5';

/** A data folder as a server of the given schema version left it, with two participants' readings. */
function legacyDataDir(version: number): string {
  const dataDir = newDataDir();
  dataDirs.push(dataDir);
  const db = new Database(databasePath(dataDir));
  try {
    // Version 2, for example, runs the first two steps. The version is then recorded in the
    // database file itself, next to the schema it describes.
    legacySqliteSteps.slice(0, version).forEach((step) => db.exec(step));
    db.pragma(`user_version = ${version}`);
    // These inserts run at every version from 1 on, so they may name only columns that the first
    // step already creates.
    db.exec(`
      INSERT INTO playlists (id, name) VALUES (1, 'Respirer');
      INSERT INTO media (id, title, file, ismusic) VALUES (1, 'Respiration', 'breathing.wav', 1);
      INSERT INTO playlist_media (playlist_id, media_id, position, maxlisten) VALUES (1, 1, 1, 3);
      INSERT INTO participants (id, username, password_hash, playlist_id, totallisteningtime)
        VALUES (1, 'anna', '${HASH}', 1, 120), (2, 'ben', '${HASH}', 1, 0);
      INSERT INTO readings (id, participant_id, playlist_id, media_id, media_title, media_json, started_at, ended_at, received_at)
        VALUES (1, 1, 1, 1, 'Respiration', '{"id":1,"title":"Respiration"}', '2026-03-01T08:00:00.000Z', '2026-03-01T08:00:06.000Z', '2026-03-01T09:00:00.000Z'),
               (2, 2, 1, 1, 'Respiration', '{"id":1,"title":"Respiration"}', '2026-03-02T08:00:00.000Z', '2026-03-02T08:00:06.000Z', '2026-03-02T09:00:00.000Z');
      INSERT INTO answers (reading_id, position, question_id, text_json, number_json) VALUES (1, 0, 1, '"calme"', '"calme"');
    `);
  } finally {
    // Closed even when a step fails, and before the store opens the same file.
    db.close();
  }
  return dataDir;
}

describe.runIf(ENGINE === 'sqlite')('a SQLite data folder of an earlier server', () => {
  // Step indexes start at 0 and versions at 1, so each version from 1 to the number of steps gets
  // its own run.
  test.each(legacySqliteSteps.map((_, index) => index + 1))(
    'at schema version %i keeps every reading and participant, and then never reuses an id',
    async (version) => {
      const dataDir = legacyDataDir(version);
      const store = await openStore({ dataDir, databaseUrl: undefined });
      try {
        const readings = await listReadings(store.db);
        expect(readings.map(({ id, participant, answers }) => ({ id, participant, answers }))).toEqual([
          { id: 1, participant: 'anna', answers: [{ questionId: 1, text: 'calme', number: 'calme' }] },
          { id: 2, participant: 'ben', answers: [] },
        ]);
        // The inserts set neither `token_version` nor `last_upload_at`. The first must be 0, and
        // the second must equal the time at which Anna's reading was received.
        expect(await findParticipantByUsername(store.db, 'anna')).toMatchObject({
          id: 1,
          password_hash: HASH,
          totallisteningtime: 120,
          token_version: 0,
          last_upload_at: '2026-03-01T09:00:00.000Z',
        });
        // Ben had the highest id: removed, his id must not go to the next participant.
        await removeParticipant(store.db, 'ben', true, TEST_ACTOR);
        // Ben's reading goes with him, which leaves Anna's.
        expect(await listReadings(store.db)).toHaveLength(1);
        await addParticipant(store.db, 'chloé', 1, TEST_ACTOR);
        // Taking the highest remaining id plus one would give 2 again; 3 shows that used ids are
        // remembered.
        expect((await findParticipantByUsername(store.db, 'chloé'))?.id).toBe(3);
      } finally {
        await store.close();
      }
      // Opened again: nothing left to migrate, nothing changed.
      const again = await openStore({ dataDir, databaseUrl: undefined });
      expect(await listReadings(again.db)).toHaveLength(1);
      await again.close();
    },
  );

  test('tokens issued before token versions stay valid until the password changes', async () => {
    const dataDir = legacyDataDir(legacySqliteSteps.length);
    // Its `remove` does nothing because `afterEach` already deletes the folder.
    const location: StudyLocation = { dataDir, databaseUrl: undefined, env: {}, remove: async () => {} };
    const server = await startTestServer({}, {}, location);
    try {
      // Signed with the server's key for participant 1, Anna, but without any claim about a token
      // version.
      const earlier = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer('lumora-study-server')
        .setSubject('1')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode(TEST_SIGNING_KEY));
      expect((await server.json('GET', '/api/user/', undefined, authorization(earlier))).status).toBe(200);
      await renewPassword(server.db(), 'anna', TEST_ACTOR);
      // The token is still within its hour, so the refusal comes from the renewed password.
      expect((await server.json('GET', '/api/user/', undefined, authorization(earlier))).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});
