import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/http/app';
import { FaultInjector } from '../server/src/http/faults';
import { addCoordinator } from '../server/src/dashboard/coordinator-accounts';
import { ledgerEntriesQuery } from '../server/src/notifications/notification-repository';
import { addParticipant } from '../server/src/participants/participant-admin';
import { participantByUsername, type Participant } from '../server/src/participants/participant-repository';
import { listReadingsAtOnce, type StoredReading } from '../server/src/readings/reading-repository';
import { readSqliteSnapshot } from '../server/src/storage/sqlite-snapshot';
import { openStore } from '../server/src/storage/store';
import { demoIdentifier } from '../server/src/demo/seed';
import { defaultSettings } from '../server/src/settings/settings';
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
  /** Faults this server answers with, set by the test; none at start. */
  faults: FaultInjector;
  /** Stops the server before the test ends: from then on the app's requests fail as with no network. */
  stop(): Promise<void>;
}

export const test = base.extend<{ studyServer: StudyServerFixture }>({
  // eslint-disable-next-line no-empty-pattern
  studyServer: async ({}, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-e2e-'));
    const faults = new FaultInjector();
    const server = await startServer(
      {
        port: 0,
        dataDir,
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
            return await addCoordinator(store.db, identifier);
          } finally {
            await store.close();
          }
        },
        addParticipant: async (username) => {
          const [demo] = readSqliteSnapshot(dataDir, (db, run) =>
            run(participantByUsername(db, DEMO_IDENTIFIER)),
          );
          if (!demo) throw new Error(`The demo participant "${DEMO_IDENTIFIER}" is not in ${dataDir}`);
          const store = await openStore({ dataDir, databaseUrl: undefined });
          try {
            return await addParticipant(store.db, username, demo.playlist_id);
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
