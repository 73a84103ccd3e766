import { test as base } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/http/app';
import { FaultInjector } from '../server/src/http/faults';
import { addCoordinator } from '../server/src/dashboard/coordinator-accounts';
import { ledgerEntriesQuery } from '../server/src/notifications/notification-repository';
import { addMedia } from '../server/src/media/media-library';
import { addParticipant } from '../server/src/participants/participant-admin';
import { exportPlaylist } from '../server/src/playlists/playlist-export';
import { importPlaylist } from '../server/src/playlists/playlist-import';
import { participantByUsername, type Participant } from '../server/src/participants/participant-repository';
import { listReadingsAtOnce, type StoredReading } from '../server/src/readings/reading-repository';
import { readSqliteSnapshot } from '../server/src/storage/sqlite-snapshot';
import { openStore } from '../server/src/storage/store';
import { demoIdentifier } from '../server/src/demo/seed';
import { defaultSettings } from '../server/src/settings/settings';
import { ADMIN, TEST_ACTOR } from '../server/test/test-actors';
import { E2E_APP_DIR, E2E_HOST, E2E_ORIGIN } from './e2e-settings';

export { expect } from '@playwright/test';
export { reshapeJson, type Fault } from '../server/src/http/faults';
export type { StoredReading } from '../server/src/readings/reading-repository';

/** The demo participant's sign-in for the browser tests. */
export const DEMO_IDENTIFIER = demoIdentifier(defaultSettings().seedFile);
export const DEMO_PASSWORD = 'e2e-demo-password';

/** The address the app was built against and the tests open. */
export const APP_URL = `${E2E_ORIGIN}/`;

export type StoredParticipant = Pick<
  Participant,
  'username' | 'totallisteningtime' | 'listening_time_reported_at'
>;

export interface StudyServerFixture {
  /** Where this test's server really listens (the app reaches it through APP_URL). */
  url: string;
  /** The uploaded readings as stored, read from the database directly. */
  readings(): StoredReading[];
  /** A participant (the demo one unless named) as stored, with the reported listening time. */
  participant(username?: string): StoredParticipant;
  /** Adds a participant on the demo participant's playlist, as the study team does; yields the password. */
  addParticipant(username: string): Promise<string>;
  /** The notification ledgers' entries as stored, read from the database directly. */
  notificationEntries(): { participant: string; entry_id: string; kind: string; state: string }[];
  /** Adds a coordinator of the dashboard; yields the password. */
  addCoordinator(identifier: string): Promise<string>;
  /**
   * Adds a silent audio of that many seconds at the end of the demo playlist, as the study team
   * does (`media add`, then the playlist imported with it). Needs `ownMediaFolder`.
   */
  addAudio(title: string, seconds: number): Promise<void>;
  /** Faults this server answers with, set by the test; none at start. */
  faults: FaultInjector;
  /** Stops the server before the test ends: from then on the app's requests fail as with no network. */
  stop(): Promise<void>;
}

export const test = base.extend<{ studyServer: StudyServerFixture; ownMediaFolder: boolean }>({
  /** The server serves a copy of the demo media of its own, to which a test may add. */
  ownMediaFolder: [false, { option: true }],

  studyServer: async ({ ownMediaFolder }, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-e2e-'));
    const mediaDir = ownMediaFolder ? path.join(dataDir, 'media') : null;
    if (mediaDir) cpSync(defaultSettings().mediaDir, mediaDir, { recursive: true });
    const faults = new FaultInjector();
    const demoPlaylistId = () => {
      const [demo] = readSqliteSnapshot(dataDir, (db, run) =>
        run(participantByUsername(db, DEMO_IDENTIFIER)),
      );
      if (!demo) throw new Error(`The demo participant "${DEMO_IDENTIFIER}" is not in ${dataDir}`);
      return demo.playlist_id;
    };
    const server = await startServer(
      {
        port: 0,
        dataDir,
        ...(mediaDir ? { mediaDir } : {}),
        appDir: E2E_APP_DIR,
        publicHost: E2E_HOST,
        appOrigins: [E2E_ORIGIN],
        demoPassword: DEMO_PASSWORD,
        logLevel: 'warn',
      },
      { faults },
    );
    let stopped: Promise<void> | undefined;
    const stop = () => (stopped ??= server.close());
    try {
      await use({
        url: server.url,
        faults,
        readings: () => readSqliteSnapshot(dataDir, listReadingsAtOnce),
        participant: (name = DEMO_IDENTIFIER) => {
          const [participant] = readSqliteSnapshot(dataDir, (db, run) =>
            run(participantByUsername(db, name)),
          );
          if (!participant) throw new Error(`The participant "${name}" is not in ${dataDir}`);
          const { username, totallisteningtime, listening_time_reported_at } = participant;
          return { username, totallisteningtime, listening_time_reported_at };
        },
        notificationEntries: () => readSqliteSnapshot(dataDir, (db, run) => run(ledgerEntriesQuery(db))),
        addCoordinator: async (identifier) => {
          const store = await openStore({ dataDir, databaseUrl: undefined });
          try {
            return await addCoordinator(store.db, identifier, ADMIN, TEST_ACTOR);
          } finally {
            await store.close();
          }
        },
        addParticipant: async (username) => {
          const store = await openStore({ dataDir, databaseUrl: undefined });
          try {
            return (await addParticipant(store.db, username, demoPlaylistId(), TEST_ACTOR)).password;
          } finally {
            await store.close();
          }
        },
        addAudio: async (title, seconds) => {
          if (!mediaDir) throw new Error('Adding media needs test.use({ ownMediaFolder: true })');
          const source = path.join(dataDir, `${title.replace(/\W+/g, '-')}.wav`);
          writeFileSync(source, silentWav(seconds));
          const store = await openStore({ dataDir, databaseUrl: undefined });
          try {
            const added = await addMedia(store.db, mediaDir, { source, title }, TEST_ACTOR);
            const playlist = await exportPlaylist(store.db, demoPlaylistId());
            if (!playlist) throw new Error('The demo playlist is not there');
            playlist.media.push({
              media_id: added.id,
              maxlisten: 3,
              isimportant: false,
              needaskquestion: false,
              questionfrequency: 0,
              dates: [],
            });
            await importPlaylist(store.db, playlist, mediaDir, TEST_ACTOR);
          } finally {
            await store.close();
          }
        },
        stop,
      });
    } finally {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },

  // Every request to the address the app was built against goes to this test's own server.
  context: async ({ context, studyServer }, use) => {
    await context.route(`${E2E_ORIGIN}/**`, (route) => {
      const url = new URL(route.request().url());
      return route.continue({ url: `${studyServer.url}${url.pathname}${url.search}` });
    });
    await use(context);
  },
});

/** A WAV file of silence: 8 kHz, mono, 8 bits. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples, 128);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples, 40);
  return wav;
}
