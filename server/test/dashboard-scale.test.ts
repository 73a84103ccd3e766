import { describe, expect, test } from 'vitest';
import { addCoordinator } from '../src/dashboard/coordinator-accounts';
import { PAGE_SIZE } from '../src/storage/pages';
import { DashboardClient } from './dashboard-client';
import { buildLargeStudy } from './large-study';
import { ReadingRowCounter } from './reading-row-counter';
import { ENGINE, startTestServer } from './test-server';
import { ADMIN, TEST_ACTOR } from './test-actors';

// The most rows of readings, answers or of queries over them that one page may read: a page of
// readings with their answers, a year of days, a row per participant of a page. Far below the
// study's 10,000 readings and 20,000 answers.
const MAX_ROWS_PER_PAGE = 1000;

describe('a study of 200 participants', () => {
  test('every dashboard page reads tallies and pages, never the readings; exports read them a page at a time', async () => {
    const counter = new ReadingRowCounter();
    const server = await startTestServer({}, { queryObserver: counter });
    try {
      const store = { db: server.db(), engine: ENGINE, location: 'test', close: async () => undefined };
      const study = await buildLargeStudy(store, {
        participants: 200,
        readingsEach: 40,
        now: new Date(),
        heavy: { participants: 1, readingsEach: 2000 },
      });
      expect(study.readings).toBe(10_000);
      const client = new DashboardClient(server.url);
      await client.signIn('team', await addCoordinator(server.db(), 'team', ADMIN, TEST_ACTOR));
      const heavy = study.participantIds[study.participantIds.length - 1];
      const pages = [
        '/admin/participants',
        '/admin/participants?sort=listeningSeconds&order=desc&page=2',
        `/admin/participants/${heavy}`,
        `/admin/participants/${study.participantIds[0]}`,
        '/admin/adherence',
        '/admin/adherence?sort=identifier&status=active',
        '/admin/alerts',
        '/admin/playlists',
        `/admin/playlists/${study.playlistId}`,
      ];
      const read: Record<string, number> = {};
      for (const page of pages) {
        counter.reset();
        expect((await client.get(page)).status, page).toBe(200);
        read[page] = counter.rows;
      }
      expect(Object.entries(read).filter(([, rows]) => rows > MAX_ROWS_PER_PAGE)).toEqual([]);

      for (const download of ['/admin/export/readings.csv', '/admin/export/summary.csv']) {
        counter.reset();
        expect((await client.get(download)).status, download).toBe(200);
        expect(counter.largest, download).toBeLessThanOrEqual(2 * PAGE_SIZE);
        // The export of every reading does read them all (and so shows that the counter sees them).
        if (download.includes('readings')) expect(counter.rows).toBeGreaterThanOrEqual(3 * study.readings);
      }
    } finally {
      await server.close();
    }
  }, 120_000);
});
