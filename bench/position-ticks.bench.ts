/**
 * Cost of one position update of the session tracker while a media plays, on Chromium's real
 * IndexedDB through the app's own store adapter, with 10, 1,000 and 10,000 readings in the stored
 * session, each carrying a full media object of the demo playlist. Per size: the wall time of a
 * tick (median, from the call until its write is committed), the UTF-8 bytes handed to the store
 * per tick, and for comparison the wall time of a change that writes the whole session (a pause).
 * The sizes run in one page of a headless Chromium, each on a store of its own, taking turns.
 *
 * Run with `npx tsx bench/position-ticks.bench.ts`.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundle, launchChromium, pageLoading, serveFolder } from './browser-bench';
import type { BenchMedia, TickFigures } from './position-ticks.outcome';

const SIZES = [10, 1_000, 10_000];
const MEDIA_HOST = 'study.example.org';
const PAGE_BUNDLE = 'position-ticks.js';

interface DemoMedia {
  title: string;
  description: string;
  file: string;
  image: string | null;
  ismusic: boolean;
  duration: number;
}

/** The media objects as the demo server sends them in its profile. */
async function demoMedias(): Promise<BenchMedia[]> {
  const seed = JSON.parse(await readFile(new URL('../server/seed/demo.json', import.meta.url), 'utf8')) as {
    playlist: { media: DemoMedia[] };
  };
  return seed.playlist.media.map((media, index) => ({
    id: index + 1,
    title: media.title,
    image: media.image === null ? null : `${MEDIA_HOST}/media/${media.image}`,
    description: media.description,
    ismusic: media.ismusic,
    file: `${MEDIA_HOST}/media/${media.file}`,
    duration: media.duration,
  }));
}

function row(cells: (string | number)[]): string {
  return cells.map((cell) => String(cell).padStart(16)).join('');
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'position-ticks-bench-'));
  const app = join(root, 'app');
  await mkdir(app);
  await bundle('./position-ticks.browser.ts', join(app, PAGE_BUNDLE));
  await writeFile(join(app, 'index.html'), pageLoading(PAGE_BUNDLE));
  const server = await serveFolder(app);
  const context = await launchChromium(join(root, 'profile'));
  try {
    const medias = await demoMedias();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => typeof window.measureTicks === 'function');
    const measured = await page.evaluate(([sizes, list]) => window.measureTicks!(sizes, list), [
      SIZES,
      medias,
    ] as const);
    const figures = new Map<number, TickFigures>(measured.map((each) => [each.readings, each]));
    console.log('on Chromium IndexedDB, through the app’s store adapter');
    console.log(row(['readings', 'tick-ms', 'bytes-per-tick', 'whole-write-ms']));
    for (const { readings, tickMs, bytesPerTick, wholeWriteMs } of measured) {
      console.log(row([readings, tickMs.toFixed(3), bytesPerTick.toFixed(1), wholeWriteMs.toFixed(2)]));
    }
    const [smallest, largest] = [figures.get(SIZES[0])!, figures.get(SIZES[SIZES.length - 1])!];
    console.log(`idb-tick-cost-ratio-10000-vs-10: ${(largest.tickMs / smallest.tickMs).toFixed(2)}`);
    console.log(`idb-tick-bytes-at-10000: ${Math.round(largest.bytesPerTick)}`);
  } finally {
    await context.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
