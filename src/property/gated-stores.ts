/*
 * Wraps the device's stores, files and notification centre so that an app can be stopped in the
 * middle of its work. Wrappers that are given the same gate stop together: `running` is asked
 * before reads, file and notification calls, and `passWrite` before each store write. An
 * asynchronous call made after the stop gets `never()` in place of an answer, and a synchronous
 * write is left out. Two further disturbances act while the app runs: refused writes in the
 * key-value store, and slow answers from the protected storage and the notification centre.
 */
import { filter, Observable } from 'rxjs';
import { CredentialStore } from '../platform/credential-store/credential-store';
import { FileEntry } from '../platform/files/file-entry';
import { FileSystem } from '../platform/files/file-system';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import {
  ExactAlarms,
  LocalNotification,
  LocalNotifications,
  NotificationAccess,
  NotificationEvent,
  ScheduledNotification,
} from '../platform/notifications/local-notifications';
import { PreferenceStore } from '../platform/preference-store/preference-store';
import { Timers } from '../platform/time/timers';
import { SlowAnswers } from './slow-answers';
import { never, WriteGate } from './write-gate';

/** Writes of the key-value store that the device refuses, as a full store does. */
export class WriteRefusals {
  /**
   * Refusals owed to the next writes, whatever their key.
   */
  private pending = 0;
  /**
   * Keys that are owed a refusal. A key stands here once for each refusal, so asking twice for the
   * same key refuses two of its writes.
   */
  private readonly pendingKeys: string[] = [];
  /**
   * Counts the refusals handed out; `take` raises it together with `refusedKeys`, and `clear`
   * resets neither.
   */
  served = 0;
  /** The keys of the writes refused, in order. */
  readonly refusedKeys: string[] = [];

  /** The next write is refused, or with `key` the next write of that key. */
  refuseNext(key?: string): void {
    // Only a missing key means any write; an empty string would count as a key.
    if (key === undefined) this.pending += 1;
    else this.pendingKeys.push(key);
  }

  /**
   * Drops the refusals still owed but keeps the record of those already served.
   */
  clear(): void {
    this.pending = 0;
    this.pendingKeys.length = 0;
  }

  /**
   * Spends at most one refusal for a write and returns its error, or null if the write may go on.
   * A refusal for this key goes before a general one. After `refuseNext()` and `refuseNext('a')`,
   * a write of 'a' spends the one for 'a' and leaves the general one for the write after it; a
   * write of 'b' would spend the general one.
   */
  take(key: string): Error | null {
    const index = this.pendingKeys.indexOf(key);
    // Takes out one entry only, so further refusals of the same key stay owed.
    if (index >= 0) this.pendingKeys.splice(index, 1);
    else if (this.pending > 0) this.pending -= 1;
    else return null;
    this.served += 1;
    this.refusedKeys.push(key);
    // Carries the error name that browsers use for a full storage, so that code which checks the
    // name takes the same path. It is returned, not thrown; the store turns it into a rejected
    // promise.
    return new DOMException('The store is full', 'QuotaExceededError');
  }
}

/** The device's stores as one app instance sees them: once its gate has stopped it, nothing changes. */
export class GatedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly gate: WriteGate,
    private readonly refusals: WriteRefusals,
  ) {}

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.gate.running ? this.store.get<T>(key) : never();
  }

  set(key: string, value: unknown): Promise<void> {
    return this.write(key, () => this.store.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.write(key, () => this.store.remove(key));
  }

  keys(): Promise<string[]> {
    return this.gate.running ? this.store.keys() : never();
  }

  /**
   * The gate comes first, so a stopped app uses up no refusal, while a refused write has already
   * gone through `passWrite` like one that is made. The operation comes as a function because it
   * must not start before both have let it through.
   */
  private write(key: string, operation: () => Promise<void>): Promise<void> {
    if (!this.gate.passWrite()) return never();
    const refusal = this.refusals.take(key);
    return refusal ? Promise.reject(refusal) : operation();
  }
}

/** A stopped app's synchronous writes are simply not made. */
export class GatedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly store: PreferenceStore,
    private readonly gate: WriteGate,
  ) {}

  /**
   * Reads are not gated here: a synchronous call has to return something at once, and reading
   * changes nothing in the store.
   */
  getItem(key: string): string | null {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): void {
    // Goes through the same `passWrite` as the asynchronous stores, so with a shared gate
    // preference writes and key-value writes are let through or held back by one rule.
    if (this.gate.passWrite()) this.store.setItem(key, value);
  }

  removeItem(key: string): void {
    if (this.gate.passWrite()) this.store.removeItem(key);
  }

  keys(): string[] {
    return this.store.keys();
  }
}

/** The protected storage; the restore at start reads it first, so a slow stored sign-in is slow here. */
export class GatedCredentialStore implements CredentialStore {
  constructor(
    private readonly store: CredentialStore,
    private readonly gate: WriteGate,
    private readonly slow: SlowAnswers,
    private readonly timers: Timers,
  ) {}

  async get(name: string): Promise<string | null> {
    // The gate is asked after the wait, not before, because the app may be stopped while the
    // answer is pending.
    await this.slow.before('stored sign-in', this.timers);
    return this.gate.running ? this.store.get(name) : never();
  }

  set(name: string, secret: string): Promise<void> {
    // Neither delayed nor open to refusal: only reading is slowed, and `WriteRefusals` acts on the
    // key-value store alone.
    return this.gate.passWrite() ? this.store.set(name, secret) : never();
  }

  remove(name: string): Promise<void> {
    return this.gate.passWrite() ? this.store.remove(name) : never();
  }
}

/** Files are no store writes; a stopped app neither reads nor removes them. */
export class GatedFileSystem implements FileSystem {
  constructor(
    private readonly files: FileSystem,
    private readonly gate: WriteGate,
  ) {}

  storageDirectory(): Promise<string | null> {
    return this.whileRunning(() => this.files.storageDirectory());
  }

  resolve(directory: string, name: string): Promise<FileEntry> {
    return this.whileRunning(() => this.files.resolve(directory, name));
  }

  readAsText(directory: string, name: string): Promise<string> {
    return this.whileRunning(() => this.files.readAsText(directory, name));
  }

  readAsDataUrl(directory: string, name: string): Promise<string> {
    return this.whileRunning(() => this.files.readAsDataUrl(directory, name));
  }

  readChunks(directory: string, name: string): Promise<ReadableStream<Uint8Array>> {
    return this.whileRunning(() => this.files.readChunks(directory, name));
  }

  exists(directory: string, name: string): Promise<boolean> {
    return this.whileRunning(() => this.files.exists(directory, name));
  }

  list(directory: string): Promise<string[]> {
    return this.whileRunning(() => this.files.list(directory));
  }

  /**
   * Guarded by `running` as the reads are, so removing a file does not go through `passWrite`.
   */
  remove(directory: string, name: string): Promise<void> {
    return this.whileRunning(() => this.files.remove(directory, name));
  }

  toLoadableUrl(entry: FileEntry): Promise<string> {
    return this.whileRunning(() => this.files.toLoadableUrl(entry));
  }

  /**
   * Takes a function rather than a promise, so that after a stop the file system is not called at
   * all.
   */
  private whileRunning<T>(operation: () => Promise<T>): Promise<T> {
    return this.gate.running ? operation() : never();
  }
}

/**
 * The system's notification centre outlives the app; a stopped app sends it nothing more.
 * `scheduling` hears of every request before the centre takes it.
 */
export class GatedNotifications implements LocalNotifications {
  constructor(
    private readonly centre: LocalNotifications,
    private readonly gate: WriteGate,
    private readonly scheduling: (notifications: readonly LocalNotification[]) => void,
    private readonly slow: SlowAnswers,
    private readonly timers: Timers,
  ) {}

  ensurePermission(): Promise<boolean> {
    return this.whileRunning(() => this.centre.ensurePermission());
  }

  access(): Promise<NotificationAccess> {
    return this.whileRunning(() => this.centre.access());
  }

  askAgain(): Promise<NotificationAccess> {
    return this.whileRunning(() => this.centre.askAgain());
  }

  exactAlarms(): Promise<ExactAlarms> {
    return this.whileRunning(() => this.centre.exactAlarms());
  }

  openExactAlarmSettings(): Promise<ExactAlarms> {
    return this.whileRunning(() => this.centre.openExactAlarmSettings());
  }

  schedule(notifications: readonly LocalNotification[]): Promise<void> {
    return this.whileRunning(() => {
      // Inside the guard, so a stopped app's request is not heard; before the call, so a request
      // is heard even if the centre then fails.
      this.scheduling(notifications);
      return this.centre.schedule(notifications);
    });
  }

  /**
   * In this class only `scheduled` and `cancel` wait for a slow centre; scheduling goes to it
   * without delay.
   */
  async scheduled(): Promise<ScheduledNotification[]> {
    await this.slow.before('notification centre', this.timers);
    return this.whileRunning(() => this.centre.scheduled());
  }

  async cancel(ids: readonly number[]): Promise<void> {
    // An app stopped during this wait no longer cancels anything, so the old notifications stay
    // scheduled in the centre.
    await this.slow.before('notification centre', this.timers);
    return this.whileRunning(() => this.centre.cancel(ids));
  }

  clearDelivered(): Promise<void> {
    return this.whileRunning(() => this.centre.clearDelivered());
  }

  delivered(): Promise<number[]> {
    return this.whileRunning(() => this.centre.delivered());
  }

  // A stopped app hears nothing of what the centre shows.
  get events(): Observable<NotificationEvent> {
    // The gate is asked at each event, not at subscribing: a subscription made while the app ran
    // falls silent at the stop, without being completed.
    return this.centre.events.pipe(filter(() => this.gate.running));
  }

  /**
   * Asks only whether the app is running, so notification calls do not go through `passWrite` as
   * store writes do.
   */
  private whileRunning<T>(operation: () => Promise<T>): Promise<T> {
    return this.gate.running ? operation() : never();
  }
}
