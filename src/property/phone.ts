import { Clock } from '../platform/time/clock';
import { RandomSource } from '../platform/random/random';
import { FakeLocalNotifications } from '../platform/testing/fake-local-notifications';
import { FakeTime } from '../platform/testing/fake-time';
import { MemoryCredentialStore } from '../platform/testing/memory-credential-store';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { MemoryPreferenceStore } from '../platform/testing/memory-preference-store';
import { StaticPlatformInfo } from '../platform/testing/static-platform-info';
import { WriteRefusals } from './gated-stores';
import { SlowAnswers } from './slow-answers';

/**
 * What outlives the app on a phone: its stores, its files, the system's notification centre and
 * the clock. Each start of the app gets its own timers on the phone's time.
 */
export class Phone {
  readonly keyValues = new MemoryKeyValueStore();
  readonly preferences = new MemoryPreferenceStore();
  readonly credentials = new MemoryCredentialStore();
  readonly refusals = new WriteRefusals();
  readonly slow = new SlowAnswers();
  readonly files = new MemoryFileSystem(new StaticPlatformInfo('web').capabilities.storageDirectory);
  /** The timers of the app running now; a new start gets new ones at the same instant. */
  time: FakeTime;
  readonly notifications: FakeLocalNotifications;
  readonly random: RandomSource;

  constructor(start: string, seed: number) {
    this.time = new FakeTime(start);
    const clock: Clock = { now: () => this.time.now() };
    this.notifications = new FakeLocalNotifications(clock);
    this.random = new SeededRandom(seed);
  }

  /** Timers for a new start of the app; those of the stopped one never fire. */
  freshTimers(): FakeTime {
    this.time = new FakeTime(this.time.now());
    return this.time;
  }
}

/** A small linear congruential source, so that a run draws the same local names again. */
class SeededRandom implements RandomSource {
  constructor(private state: number) {}

  fraction(): number {
    this.state = (Math.imul(this.state, 1664525) + 1013904223) >>> 0;
    return this.state / 2 ** 32;
  }
}
