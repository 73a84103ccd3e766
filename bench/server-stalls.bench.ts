/**
 * How long the study server keeps an ordinary participant waiting while it is attacked, and what
 * each attack costs it. Each attack runs against a server of its own in a child process, from
 * attackers in another (so that neither their work nor their memory is counted as the server's or
 * slows the client): the ordinary client signs in once, then reads its profile again and again
 * while the attack goes on.
 *
 * Per attack: the client's median and slowest profile read, how the attack was answered and how
 * long that took (median), and the server's peak memory above its memory at rest. The slow-body
 * attack reports how long the server took to close all its connections, with a request time-out
 * of 10 s. The last figures are for the largest upload the server takes (10,000 readings), on
 * SQLite and, where one is usable, on PostgreSQL (bench-postgres.ts): stored new, sent
 * again (all duplicates), then each with a later end (all updated); each phase's time is that of
 * the whole request, and the client's slowest profile read meanwhile is how long the store held it.
 *
 * Run with `npx tsx bench/server-stalls.bench.ts`.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { MAX_READINGS_PER_UPLOAD } from '../server/src/http/request-limits';
import { benchPostgres, onBenchDatabase } from './bench-postgres';
import { serveStudy, signIn, type Served } from './study-server';

const PASSWORD = 'bench-demo-password';
const REQUEST_TIMEOUT_SECONDS = 10;
const ATTACK_SECONDS = 4;
const SLOW_CONNECTIONS = 500;

/** Resident and peak resident memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** Profile reads one after the other until `done` resolves; their durations in ms. */
async function profileReads(url: string, token: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const durations: number[] = [];
  while (!finished) {
    const started = performance.now();
    const response = await fetch(`${url}/api/user/`, { headers: { authorization: `JWT ${token}` } });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`The profile read answered ${response.status}`);
    durations.push(performance.now() - started);
  }
  return durations;
}

interface AttackOutcome {
  statuses: Set<number>;
  durations: number[];
}

/** Sends `once` on `lanes` parallel lanes for ATTACK_SECONDS. */
async function attackFor(lanes: number, once: () => Promise<number>): Promise<AttackOutcome> {
  const outcome: AttackOutcome = { statuses: new Set(), durations: [] };
  const until = performance.now() + ATTACK_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (performance.now() < until) {
        const started = performance.now();
        outcome.statuses.add(await once());
        outcome.durations.push(performance.now() - started);
      }
    }),
  );
  return outcome;
}

/** The status of the answer, or 0 when the server closed the connection before the body was sent. */
async function post(url: string, body: string, token?: string): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['authorization'] = `JWT ${token}`;
  try {
    const response = await fetch(url, { method: 'POST', headers, body });
    await response.arrayBuffer();
    return response.status;
  } catch (error) {
    if (error instanceof TypeError && error.message === 'fetch failed') return 0;
    throw error;
  }
}

const readingFrame = (media: string, answers: string) =>
  `{"session":{"playlist_id":1,"readings":[{"started_at":"2026-03-01T08:00:00.000Z","ended_at":null,` +
  `"media":${media},"answers":${answers}}]}}`;

interface Scenario {
  name: string;
  lanes: number;
  body: () => string;
  path: string;
  withToken: boolean;
}

const DEPTH = 3_000_000;
const SCENARIOS: Scenario[] = [
  {
    name: 'sign-in-nested-1mb-x20',
    lanes: 20,
    body: () => '['.repeat(1024 * 1024),
    path: '/api/login/',
    withToken: false,
  },
  {
    name: 'upload-media-nested-3m',
    lanes: 4,
    body: () => readingFrame('['.repeat(DEPTH) + ']'.repeat(DEPTH), '[]'),
    path: '/api/sessions/',
    withToken: true,
  },
  {
    name: 'upload-450k-answers',
    lanes: 4,
    body: () => readingFrame('{"id":1}', `[${Array(450_000).fill('{"questionId":1}').join(',')}]`),
    path: '/api/sessions/',
    withToken: true,
  },
];

function printFigures(name: string, figures: Record<string, string | number>): void {
  for (const [figure, value] of Object.entries(figures)) console.log(`${name}-${figure}: ${value}`);
}

/** Runs `measure` on a server of its own (on SQLite unless given a database), with the demo participant signed in. */
async function onFreshServer(
  measure: (served: Served, token: string) => Promise<void>,
  databaseUrl?: string,
): Promise<void> {
  const served = await serveStudy({
    settings: {
      databaseUrl,
      demoPassword: PASSWORD,
      requestTimeoutSeconds: REQUEST_TIMEOUT_SECONDS,
      headersTimeoutSeconds: 5,
    },
  });
  try {
    await measure(served, await signIn(served.url, { username: 'demo', password: PASSWORD }));
  } finally {
    await served.stop();
  }
}

interface AttackReport {
  statuses: number[];
  medianMs: number;
}

/** The attackers run in a process of their own, so that their work does not slow the ordinary client. */
async function attackInChild(scenario: Scenario, url: string, token: string): Promise<AttackReport> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, process.argv[1], '--attack', scenario.name, url, token],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`The attack ${scenario.name} failed (${code})`);
  return JSON.parse(output) as AttackReport;
}

async function attack(name: string, url: string, token: string): Promise<void> {
  const scenario = SCENARIOS.find((each) => each.name === name)!;
  const body = scenario.body();
  const { statuses, durations } = await attackFor(scenario.lanes, () =>
    post(url + scenario.path, body, scenario.withToken ? token : undefined),
  );
  const report: AttackReport = { statuses: [...statuses], medianMs: median(durations) };
  process.stdout.write(JSON.stringify(report));
}

function runScenario(scenario: Scenario): Promise<void> {
  return onFreshServer(async (served, token) => {
    const rest = memoryOf(served.child.pid!);
    const attacked = attackInChild(scenario, served.url, token);
    const reads = await profileReads(served.url, token, attacked);
    const { statuses, medianMs } = await attacked;
    printFigures(scenario.name, {
      'client-median-ms': median(reads).toFixed(1),
      'client-max-ms': Math.max(...reads).toFixed(1),
      'attack-answers': statuses.map((status) => status || 'closed').join(' '),
      'attack-answer-median-ms': medianMs.toFixed(1),
      'server-peak-above-rest-mb': (memoryOf(served.child.pid!).peak - rest.rss).toFixed(0),
    });
  });
}

function runSlowBodies(): Promise<void> {
  return onFreshServer(async (served, token) => {
    const started = performance.now();
    let open = 0;
    const closed: Promise<void>[] = [];
    const sockets = Array.from({ length: SLOW_CONNECTIONS }, () => {
      const socket = connect(served.port, '127.0.0.1');
      open++;
      closed.push(new Promise((resolve) => socket.on('close', () => resolve(void open--))));
      socket.on('error', () => undefined);
      socket.write(
        'POST /api/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      );
      return socket;
    });
    const trickle = setInterval(
      () => sockets.forEach((socket) => socket.destroyed || socket.write(' ')),
      1000,
    );
    const allClosed = Promise.all(closed).then(() => performance.now() - started);
    const reads = await profileReads(served.url, token, allClosed);
    clearInterval(trickle);
    printFigures(`slow-bodies-x${SLOW_CONNECTIONS}`, {
      'client-median-ms': median(reads).toFixed(1),
      'client-max-ms': Math.max(...reads).toFixed(1),
      [`all-closed-s-with-request-timeout-${REQUEST_TIMEOUT_SECONDS}s`]: ((await allClosed) / 1000).toFixed(
        1,
      ),
      'still-open': open,
    });
  });
}

type Reading = { started_at: string; ended_at: string; media: unknown; answers: unknown[] };

/**
 * Sends one upload while the client reads its profile; the upload's time and the slowest read.
 * The upload must be answered with all its readings counted in `counted`.
 */
async function timedUpload(
  served: Served,
  token: string,
  body: string,
  counted: string,
): Promise<Record<string, string>> {
  const started = performance.now();
  const upload = fetch(`${served.url}/api/sessions/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `JWT ${token}` },
    body,
  }).then(async (response) => {
    const reply = (await response.json()) as { session?: Record<string, number> };
    if (response.status !== 201 || reply.session?.[counted] !== MAX_READINGS_PER_UPLOAD) {
      throw new Error(`The upload answered ${response.status} ${JSON.stringify(reply)}`);
    }
    return performance.now() - started;
  });
  const reads = await profileReads(served.url, token, upload);
  return { ms: (await upload).toFixed(0), 'client-max-ms': Math.max(...reads).toFixed(1) };
}

function runLargestUpload(engine: string, databaseUrl?: string): Promise<void> {
  return onFreshServer(async (served, token) => {
    const profile = (await (
      await fetch(`${served.url}/api/user/`, { headers: { authorization: `JWT ${token}` } })
    ).json()) as { user: { playlist: { id: number; selected_medias: { media: unknown }[] } } };
    const { id, selected_medias } = profile.user.playlist;
    const readings: Reading[] = Array.from({ length: MAX_READINGS_PER_UPLOAD }, (_, n) => ({
      started_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
      ended_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000 + 30_000).toISOString(),
      media: selected_medias[n % selected_medias.length].media,
      answers: [1, 2].map((questionId) => ({ questionId, text: 'calme', number: 'calme' })),
    }));
    const later = readings.map((reading) => ({
      ...reading,
      ended_at: new Date(Date.parse(reading.ended_at) + 1000).toISOString(),
    }));
    const phases: [string, Reading[], string][] = [
      ['stored', readings, 'stored'],
      ['again', readings, 'duplicates'],
      ['updated', later, 'updated'],
    ];
    for (const [phase, sent, counted] of phases) {
      const body = JSON.stringify({ session: { readings: sent, playlist_id: id } });
      const figures = await timedUpload(served, token, body, counted);
      printFigures(`upload-${MAX_READINGS_PER_UPLOAD}-readings-${engine}-${phase}`, figures);
    }
  }, databaseUrl);
}

async function main(): Promise<void> {
  await onFreshServer(async (served, token) => {
    const reads = await profileReads(served.url, token, new Promise((resolve) => setTimeout(resolve, 1000)));
    printFigures('no-attack', { 'client-median-ms': median(reads).toFixed(1) });
  });
  for (const scenario of SCENARIOS) await runScenario(scenario);
  await runSlowBodies();
  await runLargestUpload('sqlite');
  const postgres = await benchPostgres();
  if (postgres) await onBenchDatabase(postgres, (databaseUrl) => runLargestUpload('postgres', databaseUrl));
}

const [mode, ...modeArguments] = process.argv.slice(2);
const run = mode === '--attack' ? attack(modeArguments[0], modeArguments[1], modeArguments[2]) : main();
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
