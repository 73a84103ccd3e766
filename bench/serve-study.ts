/**
 * A study server for the server benchmarks, in a process of its own (started by study-server.ts):
 * the demo study, or a study of `mediaCount` media made from the demo's, with `participants`
 * more participants on its playlist. Prints one JSON line (its address and the participants'
 * sign-ins), then serves until its standard input ends.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/http/app';
import { addParticipant } from '../server/src/participants/participant-admin';
import type { ServerSettings } from '../server/src/settings/settings-schema';
import { openStore } from '../server/src/storage/store';
import type { ServedStudyLine, StudyRequest } from './study-server';

const DEMO_SEED = fileURLToPath(new URL('../server/seed/demo.json', import.meta.url));
const DEMO_MEDIA = fileURLToPath(new URL('../server/media/', import.meta.url));

interface SeedMedia {
  title: string;
  file: string;
  image: string | null;
}

/** The demo study with its media repeated to `count`, each a file of its own. */
function writeStudy(root: string, count: number): Pick<ServerSettings, 'seedFile' | 'mediaDir'> {
  const seed = JSON.parse(readFileSync(DEMO_SEED, 'utf8')) as { playlist: { media: SeedMedia[] } };
  const mediaDir = path.join(root, 'media');
  mkdirSync(mediaDir);
  const demoMedia = seed.playlist.media;
  const pictures = new Set(demoMedia.map((media) => media.image).filter((image) => image !== null));
  for (const picture of [...pictures, 'playlist-info.jpg']) {
    copyFileSync(path.join(DEMO_MEDIA, picture), path.join(mediaDir, picture));
  }
  seed.playlist.media = Array.from({ length: count }, (_, n) => {
    const model = demoMedia[n % demoMedia.length];
    const file = `${String(n + 1).padStart(3, '0')}-${model.file}`;
    copyFileSync(path.join(DEMO_MEDIA, model.file), path.join(mediaDir, file));
    return { ...model, title: `${model.title} ${n + 1}`, file };
  });
  const seedFile = path.join(root, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  return { seedFile, mediaDir };
}

async function addParticipants(settings: Partial<ServerSettings>, count: number) {
  const store = await openStore({ dataDir: settings.dataDir!, databaseUrl: settings.databaseUrl });
  try {
    const participants = [];
    for (let n = 1; n <= count; n++) {
      const username = `bench-${n}`;
      participants.push({ username, password: await addParticipant(store.db, username, 1) });
    }
    return participants;
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const request = JSON.parse(process.argv[2]) as StudyRequest;
  const root = mkdtempSync(path.join(tmpdir(), 'lumora-bench-'));
  const settings: Partial<ServerSettings> = {
    port: 0,
    dataDir: path.join(root, 'data'),
    appDir: path.join(root, 'no-app'),
    logLevel: 'silent',
    demoPassword: randomBytes(12).toString('hex'),
    ...(request.mediaCount === undefined ? {} : writeStudy(root, request.mediaCount)),
    ...request.settings,
  };
  const server = await startServer(settings);
  const line: ServedStudyLine = {
    url: server.url,
    port: server.port,
    participants: await addParticipants(settings, request.participants ?? 0),
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= server.close().finally(() => {
      rmSync(root, { recursive: true, force: true });
      process.exit(0);
    }));
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop).resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
