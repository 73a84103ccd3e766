/**
 * Profile reads near the machine's limit: `GET /api/user/` of a study of 20 media and 20 signed-in
 * participants (each connection reads their profiles in turn), at 200 connections over loopback
 * from autocannon's worker threads, against a study server in a process of its own; beside it a
 * bare Fastify hello-world in another, in the same run, the two taking turns. On SQLite and, where
 * the tests find one, on PostgreSQL.
 *
 * Prints per engine `profile-reads-vs-hello-<engine>: <the profile's answers a second / the
 * hello-world's>` (the median of the turns' ratios) and `profile-read-p99-ms-<engine>` (the median
 * of the turns' 99th percentiles).
 * Run with `npx tsx bench/profile-reads.bench.ts`.
 */
import { benchPostgres, onBenchDatabase } from './bench-postgres';
import { median } from './browser-bench';
import { loadFor, type LoadOutcome } from './http-load';
import { serveHelloWorld, serveStudy, signIn, type Served } from './study-server';

const MEDIA = 20;
const PARTICIPANTS = 20;
const CONNECTIONS = 200;
const TURNS = 3;
const SECONDS = 5;
const WARM_UP_SECONDS = 2;

interface ProfileReply {
  user: { playlist: { selected_medias: unknown[] } };
}

async function checkedProfile(url: string, token: string): Promise<void> {
  const response = await fetch(`${url}/api/user/`, { headers: { authorization: `JWT ${token}` } });
  const reply = (await response.json()) as ProfileReply;
  if (response.status !== 200 || reply.user.playlist.selected_medias.length !== MEDIA) {
    throw new Error(`The profile read answered ${response.status} ${JSON.stringify(reply).slice(0, 200)}`);
  }
}

function describe(outcome: LoadOutcome): string {
  return `${outcome.perSecond.toFixed(0)}/s, p50 ${outcome.p50Ms} ms, p99 ${outcome.p99Ms} ms`;
}

async function measure(engine: string, databaseUrl?: string): Promise<void> {
  const study = await serveStudy({
    mediaCount: MEDIA,
    participants: PARTICIPANTS,
    settings: { databaseUrl },
  });
  let hello: Served | undefined;
  try {
    hello = await serveHelloWorld();
    const tokens = await Promise.all(study.participants.map((participant) => signIn(study.url, participant)));
    await checkedProfile(study.url, tokens[0]);
    const requests = tokens.map((token) => ({
      method: 'GET' as const,
      path: '/api/user/',
      headers: { authorization: `JWT ${token}` },
    }));
    const profileLoad = (seconds: number) =>
      loadFor({ url: study.url, connections: CONNECTIONS, seconds, requests });
    const helloLoad = (seconds: number) => loadFor({ url: hello!.url, connections: CONNECTIONS, seconds });
    await helloLoad(WARM_UP_SECONDS);
    await profileLoad(WARM_UP_SECONDS);

    const ratios: number[] = [];
    const p99s: number[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      let profile!: LoadOutcome;
      let helloWorld!: LoadOutcome;
      const sides = [
        async () => (profile = await profileLoad(SECONDS)),
        async () => (helloWorld = await helloLoad(SECONDS)),
      ];
      for (const side of turn % 2 === 0 ? sides : sides.reverse()) await side();
      if (profile.failures > 0) throw new Error(`${profile.failures} profile reads failed on ${engine}`);
      console.log(
        `${engine} turn ${turn + 1}: profile ${describe(profile)}; hello-world ${describe(helloWorld)}`,
      );
      ratios.push(profile.perSecond / helloWorld.perSecond);
      p99s.push(profile.p99Ms);
    }
    console.log(`profile-reads-vs-hello-${engine}: ${median(ratios).toFixed(3)}`);
    console.log(`profile-read-p99-ms-${engine}: ${median(p99s)}`);
  } finally {
    await hello?.stop();
    await study.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `${MEDIA} media, ${PARTICIPANTS} participants, ${CONNECTIONS} connections, ${TURNS} turns of ${SECONDS} s`,
  );
  await measure('sqlite');
  const postgres = await benchPostgres();
  if (postgres) await onBenchDatabase(postgres, (databaseUrl) => measure('postgres', databaseUrl));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
