/**
 * The page side of the position-tick benchmark: the app's SessionProvider on the browser's real
 * IndexedDB through the app's own store adapter, with a session of many readings stored first.
 */
// Api ships partially compiled; outside the Angular build it needs the JIT compiler.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { createStore } from 'idb-keyval';
import { IdbKeyValueStore } from '../src/platform/key-value-store/idb-key-value-store';
import { KEY_VALUE_STORE, KeyValueStore } from '../src/platform/key-value-store/key-value-store';
import { PLATFORM_LIFECYCLE } from '../src/platform/lifecycle/platform-lifecycle';
import { Log, LOG } from '../src/platform/log/log';
import { PREFERENCE_STORE } from '../src/platform/preference-store/preference-store';
import { FakePlatformLifecycle } from '../src/platform/testing/fake-platform-lifecycle';
import { MemoryPreferenceStore } from '../src/platform/testing/memory-preference-store';
import { CLOCK } from '../src/platform/time/clock';
import { GlobalTimers } from '../src/platform/time/global-timers';
import { SystemClock } from '../src/platform/time/system-clock';
import { TIMERS } from '../src/platform/time/timers';
import { Api } from '../src/providers/api/api.provider';
import { SessionProvider } from '../src/providers/session/session.provider';
import type { BenchMedia, TickFigures } from './position-ticks.outcome';

const WARM_UP_TICKS = 100;
/** Ticks are timed in runs of ten, since the browser's clock counts only tenths of a millisecond. */
const TICKS_PER_RUN = 10;
const MEASURED_RUNS = 40;
const WHOLE_WRITES = 20;

const silentLog: Log = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The app's IndexedDB store, counting the UTF-8 bytes of every text handed to it. */
class CountingStore extends IdbKeyValueStore {
  bytes = 0;
  private readonly encoder = new TextEncoder();

  override set(key: string, value: unknown): Promise<void> {
    if (typeof value === 'string') this.bytes += this.encoder.encode(value).length;
    return super.set(key, value);
  }
}

function storedSession(count: number, medias: BenchMedia[]): string {
  const start = Date.parse('2026-01-05T08:00:00.000Z');
  const readings = Array.from({ length: count }, (_, index) => ({
    started_at: new Date(start + index * 3_600_000).toISOString(),
    ended_at: new Date(start + index * 3_600_000 + 600_000).toISOString(),
    media: medias[index % medias.length],
    answers: index % 3 === 0 ? [{ text: 3, number: 3, questionId: 7 }] : [],
  }));
  return JSON.stringify({ reading_state: 2, readings });
}

function trackerOn(store: KeyValueStore): SessionProvider {
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: PREFERENCE_STORE, useValue: new MemoryPreferenceStore() },
      { provide: PLATFORM_LIFECYCLE, useValue: new FakePlatformLifecycle() },
      { provide: CLOCK, useValue: new SystemClock() },
      { provide: TIMERS, useValue: new GlobalTimers() },
      { provide: LOG, useValue: silentLog },
      // Position updates never reach the server.
      { provide: Api, useValue: {} },
    ],
  });
  return runInInjectionContext(injector, () => new SessionProvider());
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(operation: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await operation();
  return performance.now() - started;
}

interface Listening {
  readings: number;
  store: CountingStore;
  tracker: SessionProvider;
  location: number;
  runs: number[];
}

/** A tracker on a store of its own, holding a session of that many readings, with a media playing. */
async function listeningWith(readings: number, medias: BenchMedia[]): Promise<Listening> {
  const store = new CountingStore(createStore(`position-ticks-${readings}`, 'key-value'));
  await store.set('session', storedSession(readings, medias));
  const tracker = trackerOn(store);
  // The screens that listen while a media plays: the playlist's cards behind the player, the player.
  for (const media of medias) {
    tracker.getCount(media as { file: string }).subscribe(() => undefined);
    tracker.getLastReading(media as { file: string }).subscribe(() => undefined);
  }
  tracker.touchedMedias.subscribe(() => undefined);
  tracker.currentLocation.subscribe(() => undefined);
  await tracker.startReading(medias[0]);
  return { readings, store, tracker, location: 0, runs: [] };
}

function tick(listening: Listening): Promise<void> {
  return listening.tracker.updateReadingLocation((listening.location += 0.3));
}

/**
 * The sizes take turns run after run, so that whatever else the machine does weighs on each
 * alike; the tick's wall time is the median run's over its ticks.
 */
async function measureTicks(sizes: number[], medias: BenchMedia[]): Promise<TickFigures[]> {
  const listenings: Listening[] = [];
  for (const readings of sizes) listenings.push(await listeningWith(readings, medias));
  for (const listening of listenings)
    for (let warmUp = 0; warmUp < WARM_UP_TICKS; warmUp++) await tick(listening);
  for (const listening of listenings) listening.store.bytes = 0;
  for (let run = 0; run < MEASURED_RUNS; run++) {
    for (const listening of listenings) {
      listening.runs.push(
        await timed(async () => {
          for (let each = 0; each < TICKS_PER_RUN; each++) await tick(listening);
        }),
      );
    }
  }
  const figures: TickFigures[] = [];
  for (const { readings, store, tracker, runs } of listenings) {
    const bytesPerTick = store.bytes / (MEASURED_RUNS * TICKS_PER_RUN);
    const wholeWrites: number[] = [];
    for (let write = 0; write < WHOLE_WRITES; write++) {
      wholeWrites.push(await timed(() => tracker.pauseReading()));
      await tracker.startReading(medias[0]);
    }
    figures.push({
      readings,
      tickMs: median(runs) / TICKS_PER_RUN,
      bytesPerTick,
      wholeWriteMs: median(wholeWrites),
    });
  }
  return figures;
}

window.measureTicks = measureTicks;
