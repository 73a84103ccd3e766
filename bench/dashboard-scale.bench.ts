/**
 * How long the coordinators' dashboard takes on a large study, what memory the server needs for
 * it, and how long a participant waits meanwhile. A study of 200, then 2,000 participants with
 * 200 readings of two answers each (400,000 readings), stored through the server's own upload, is
 * served by a server in a child process (so that only its memory is counted); each page is
 * rendered 7 times after a first render, and the median is its figure. Then the heaviest page is
 * rendered again and again while a participant reads their profile: the 95th percentile of those
 * reads is the wait. On SQLite, then on PostgreSQL when the tests find one.
 *
 * Figures: dashboard-<page>-ms-<participants>-<engine> (goal < 100 ms at 2,000),
 * server-peak-mb-2000-<engine> (goal < 300), participant-wait-during-dashboard-ms-<engine>
 * (goal < 100).
 *
 * Run with `npx tsx bench/dashboard-scale.bench.ts` (DASHBOARD_BENCH_SCALES=200 for the small study only).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { addCoordinator } from '../server/src/dashboard/coordinator-accounts';
import { startServer } from '../server/src/http/app';
import type { Engine } from '../server/src/storage/engine';
import { openStore } from '../server/src/storage/store';
import { DashboardClient } from '../server/test/dashboard-client';
import { buildLargeStudy } from '../server/test/large-study';
import { benchPostgres, onBenchDatabase } from './bench-postgres';
import { serveStudy, signIn } from './study-server';

const RENDERS = 7;
const WAIT_RENDERS = 15;
// DASHBOARD_BENCH_SCALES=200 runs the small study only (while working on the dashboard).
const SCALES = (process.env['DASHBOARD_BENCH_SCALES'] ?? '200,2000').split(',').map(Number);
const READINGS_EACH = 200;

interface Study {
  dataDir: string;
  databaseUrl: string | undefined;
}

/** A study of `participants` × 200 readings, seeded by a first start of the server, then filled. */
async function buildStudy(
  study: Study,
  participants: number,
): Promise<{ participantId: number; playlistId: number }> {
  const seeding = await startServer({
    port: 0,
    ...study,
    appDir: path.join(study.dataDir, 'no-app'),
    logLevel: 'silent',
  });
  await seeding.close();
  const store = await openStore(study);
  try {
    const built = await buildLargeStudy(store, {
      participants,
      readingsEach: READINGS_EACH,
      now: new Date(),
    });
    return { participantId: built.participantIds[0], playlistId: built.playlistId };
  } finally {
    await store.close();
  }
}

function peakMemoryMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** Each page's median render, then the participant's wait while the heaviest renders. */
async function measure(engine: Engine, participants: number, study: Study): Promise<void> {
  const { participantId, playlistId } = await buildStudy(study, participants);
  const store = await openStore(study);
  const password = await addCoordinator(store.db, 'bench');
  await store.close();
  const served = await serveStudy({ settings: study, participants: 1 });
  const { url, child } = served;
  try {
    const client = new DashboardClient(url);
    await client.signIn('bench', password);
    const pages: Record<string, string> = {
      participants: '/admin/participants',
      participant: `/admin/participants/${participantId}`,
      playlist: `/admin/playlists/${playlistId}`,
      grid: '/admin/adherence',
      alerts: '/admin/alerts',
    };
    const medians: Record<string, number> = {};
    for (const [name, page] of Object.entries(pages)) {
      const render = async () => {
        const reply = await client.get(page);
        if (reply.status !== 200) throw new Error(`${page} answered ${reply.status}`);
      };
      await render();
      const times: number[] = [];
      for (let round = 0; round < RENDERS; round += 1) times.push(await timed(render));
      medians[name] = quantile(times, 0.5);
      console.log(`dashboard-${name}-ms-${participants}-${engine}: ${medians[name].toFixed(1)}`);
    }
    const [heaviest] = Object.entries(medians).sort((a, b) => b[1] - a[1])[0];
    const token = await signIn(url, served.participants[0]);
    let rendering = true;
    const renders = (async () => {
      for (let round = 0; round < WAIT_RENDERS; round += 1) await client.get(pages[heaviest]);
      rendering = false;
    })();
    const waits: number[] = [];
    while (rendering) {
      waits.push(
        await timed(async () => {
          const response = await fetch(`${url}/api/user/`, { headers: { authorization: `JWT ${token}` } });
          await response.arrayBuffer();
        }),
      );
    }
    await renders;
    if (participants === SCALES[SCALES.length - 1]) {
      console.log(`(heaviest page: ${heaviest}; ${waits.length} profile reads while it rendered)`);
      console.log(`participant-wait-during-dashboard-ms-${engine}: ${quantile(waits, 0.95).toFixed(1)}`);
      console.log(`participant-wait-during-dashboard-max-ms-${engine}: ${Math.max(...waits).toFixed(1)}`);
      console.log(`server-peak-mb-${participants}-${engine}: ${peakMemoryMb(child.pid!).toFixed(1)}`);
    }
  } finally {
    await served.stop();
  }
}

async function inDataDir(use: (dataDir: string) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-dashboard-'));
  try {
    await use(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const participants of SCALES)
    await inDataDir((dataDir) => measure('sqlite', participants, { dataDir, databaseUrl: undefined }));
  const serverUrl = await benchPostgres();
  if (serverUrl === undefined) return;
  for (const participants of SCALES) {
    await onBenchDatabase(serverUrl, (databaseUrl) =>
      inDataDir((dataDir) => measure('postgres', participants, { dataDir, databaseUrl })),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
