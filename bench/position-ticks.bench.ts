/**
 * Cost of one position update of the session tracker while a media plays, with 10, 1,000 and
 * 10,000 readings in the session, each carrying a full media object of the demo playlist.
 *
 * First on the in-memory store double (which keeps immutable texts as they are): per size, the
 * main-thread time of a tick (median), the part spent inside the store's `set`, the rest, the
 * number of writes and the UTF-8 bytes handed to the store per tick. Then on a store that copies
 * every text it takes, as IndexedDB's serialization does: what the fixed stored form (the whole
 * session as one text) costs the store on each write, beside the tracker's own cost.
 * The last line compares the whole tick on the double, 10,000 readings against 10.
 *
 * Run with `npx tsx bench/position-ticks.bench.ts`.
 */
// The HTTP client behind `Api` ships partially compiled; outside the Angular build it needs the JIT compiler.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { KEY_VALUE_STORE, KeyValueStore } from '../src/platform/key-value-store/key-value-store';
import { PLATFORM_LIFECYCLE } from '../src/platform/lifecycle/platform-lifecycle';
import { Log, LOG } from '../src/platform/log/log';
import { PREFERENCE_STORE } from '../src/platform/preference-store/preference-store';
import { FakePlatformLifecycle } from '../src/platform/testing/fake-platform-lifecycle';
import { FakeTime } from '../src/platform/testing/fake-time';
import { MemoryKeyValueStore } from '../src/platform/testing/memory-key-value-store';
import { MemoryPreferenceStore } from '../src/platform/testing/memory-preference-store';
import { CLOCK } from '../src/platform/time/clock';
import { Api } from '../src/providers/api/api.provider';
import { SessionProvider } from '../src/providers/session/session.provider';

const SIZES = [10, 1_000, 10_000];
const WARM_UP_TICKS = 300;
const MEASURED_TICKS = 600;
const MEDIA_HOST = 'study.example.org';

interface DemoMedia {
  title: string;
  description: string;
  file: string;
  image: string | null;
  ismusic: boolean;
  duration: number;
}

interface Tick {
  ms: number;
  setMs: number;
  writes: number;
}

/** Medians over the measured ticks; the bytes of the last tick (every tick writes the same session). */
interface Figures {
  tickMs: number;
  setMs: number;
  restMs: number;
  writes: number;
  bytes: number;
}

/**
 * A store that copies every text it is given, as IndexedDB's serialization does on the main thread:
 * the part of a tick that the stored form (the whole session as one text) costs the store itself.
 */
class CopyingStore extends MemoryKeyValueStore {
  override set(key: string, value: unknown): Promise<void> {
    return super.set(key, typeof value === 'string' ? copyText(value) : value);
  }
}

/** A real copy of a text's characters (slicing and concatenation would only share them). */
function copyText(text: string): string {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

type TimedStore = KeyValueStore & { readonly writes: { key: string; value: unknown }[] };

/** The media objects as the demo server sends them in its profile. */
function demoMedias(): Record<string, unknown>[] {
  const seed = JSON.parse(readFileSync(new URL('../server/seed/demo.json', import.meta.url), 'utf8')) as {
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

function storedSession(count: number, medias: Record<string, unknown>[]): string {
  const start = Date.parse('2026-01-05T08:00:00.000Z');
  const readings = Array.from({ length: count }, (_, index) => ({
    started_at: new Date(start + index * 3_600_000).toISOString(),
    ended_at: new Date(start + index * 3_600_000 + 600_000).toISOString(),
    media: medias[index % medias.length],
    answers: index % 3 === 0 ? [{ text: 3, number: 3, questionId: 7 }] : [],
  }));
  return JSON.stringify({ reading_state: 2, readings });
}

const silentLog: Log = { info: () => undefined, warn: () => undefined, error: () => undefined };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function trackerOn(store: KeyValueStore): SessionProvider {
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: PREFERENCE_STORE, useValue: new MemoryPreferenceStore() },
      { provide: PLATFORM_LIFECYCLE, useValue: new FakePlatformLifecycle() },
      { provide: CLOCK, useValue: new FakeTime('2026-03-02T09:00:00.000Z') },
      { provide: LOG, useValue: silentLog },
      // Position updates never reach the server.
      { provide: Api, useValue: {} },
    ],
  });
  return runInInjectionContext(injector, () => new SessionProvider());
}

async function measure(store: TimedStore, medias: Record<string, unknown>[]): Promise<Figures> {
  let setMs = 0;
  const set = store.set.bind(store);
  // Both stores do their work synchronously inside `set`; that is the store's part of the tick.
  store.set = (key, value) => {
    const start = performance.now();
    const written = set(key, value);
    setMs += performance.now() - start;
    return written;
  };
  const tracker = trackerOn(store);
  // The screens that listen while a media plays: the playlist's cards behind the player, the player.
  for (const media of medias) {
    tracker.getCount(media).subscribe(() => undefined);
    tracker.getLastReading(media).subscribe(() => undefined);
  }
  tracker.touchedMedias.subscribe(() => undefined);
  tracker.currentLocation.subscribe(() => undefined);
  await tracker.startReading(medias[0]);

  const ticks: Tick[] = [];
  let lastWrites: unknown[] = [];
  for (let tick = 0; tick < WARM_UP_TICKS + MEASURED_TICKS; tick++) {
    setMs = 0;
    const start = performance.now();
    await tracker.updateReadingLocation(tick * 0.3);
    const ms = performance.now() - start;
    lastWrites = store.writes.map((write) => write.value);
    store.writes.length = 0;
    if (tick >= WARM_UP_TICKS) ticks.push({ ms, setMs, writes: lastWrites.length });
  }
  // Counted after the timing: counting UTF-8 bytes flattens the text, which would weigh on the next tick.
  const bytes = lastWrites.reduce<number>((total, value) => total + Buffer.byteLength(String(value)), 0);
  return {
    tickMs: median(ticks.map((tick) => tick.ms)),
    setMs: median(ticks.map((tick) => tick.setMs)),
    restMs: median(ticks.map((tick) => tick.ms - tick.setMs)),
    writes: median(ticks.map((tick) => tick.writes)),
    bytes,
  };
}

function row(cells: (string | number)[]): string {
  return cells.map((cell) => String(cell).padStart(16)).join('');
}

async function run(title: string, makeStore: (initial: Record<string, unknown>) => TimedStore) {
  const medias = demoMedias();
  const results = new Map<number, Figures>();
  console.log(title);
  console.log(row(['readings', 'tick-ms', 'store-set-ms', 'rest-ms', 'writes-per-tick', 'bytes-per-tick']));
  for (const count of SIZES) {
    const figures = await measure(makeStore({ session: storedSession(count, medias) }), medias);
    results.set(count, figures);
    const { tickMs, setMs, restMs, writes, bytes } = figures;
    console.log(row([count, ...[tickMs, setMs, restMs].map((ms) => ms.toFixed(4)), writes, bytes]));
  }
  return { smallest: results.get(SIZES[0])!, largest: results.get(SIZES[SIZES.length - 1])! };
}

async function main(): Promise<void> {
  const onDouble = await run('on the store double', (initial) => new MemoryKeyValueStore(initial));
  const copying = await run(
    "on a store that copies the whole text on each write (the stored form's own cost)",
    (initial) => new CopyingStore(initial),
  );
  const ratio = (of: (figures: Figures) => number, sizes: { smallest: Figures; largest: Figures }) =>
    (of(sizes.largest) / of(sizes.smallest)).toFixed(2);
  console.log(`copying-store-tick-cost-ratio-10000-vs-10: ${ratio((figures) => figures.tickMs, copying)}`);
  console.log(`tick-cost-ratio-10000-vs-10: ${ratio((figures) => figures.tickMs, onDouble)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
