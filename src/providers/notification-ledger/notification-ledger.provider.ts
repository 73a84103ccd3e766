import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { LiveValue } from '../../models/live-value';
import { ReadingState } from '../../models/reading-state';
import { Session } from '../../models/session';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import {
  DEVICE_NOTIFICATIONS,
  LocalNotification,
  NotificationEvent,
} from '../../platform/notifications/local-notifications';
import { triggerInstant } from '../../platform/notifications/notification-trigger';
import { RANDOM, RandomSource } from '../../platform/random/random';
import { CLOCK } from '../../platform/time/clock';
import { Turns } from '../../platform/turns';
import { ABSENCE_IDS } from '../presence-checker/absence-notifications';
import { REMINDER_NOTIFICATION_TYPE } from '../reminder/reminder-notification';
import { CHECK_NOTIFICATION_TYPE } from '../reminder-check/check-notification';
import { SessionProvider } from '../session/session.provider';
import { KEPT_MS, LedgerBook } from './ledger-book';
import { LedgerEntry, LedgerKind, readStoredEntry } from './ledger-entry';
import { isWeekKey, weekEnd, weekKey } from './ledger-weeks';

/** What one stored week held that could not be read: kept as it was, never dropped. */
type Unreadable = Map<string, unknown[]>;

/**
 * The ledger of every reminder, absence invitation and reminder test: when each was planned, in
 * which language, and whether it was shown, opened, cancelled or replaced before its time, or
 * passed "not seen", and whether a listening began within the hour after it. It hears of the
 * scheduling through `RecordedNotifications`, of the showing and opening through the platform's
 * reports and, natively, the notification area, read at start, on return to the foreground and
 * before the area is cleared. Entries of the last 26 weeks are kept.
 *
 * Owns the keys beginning with `notification-ledger-` in the key-value store, one per week. When
 * the stored ledger cannot be read, nothing is recorded in the run, so that no week is overwritten.
 */
@Injectable({ providedIn: 'root' })
export class NotificationLedgerProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);
  private readonly lifecycle = inject(PLATFORM_LIFECYCLE);
  private readonly device = inject(DEVICE_NOTIFICATIONS);
  private readonly book = new LedgerBook(entryIdMaker(inject(RANDOM)));
  private readonly published = new BehaviorSubject<readonly LedgerEntry[]>([]);
  private readonly turns = new Turns();
  private readonly unwritten = new Set<string>();
  private readonly unreadable: Unreadable = new Map();
  private recording = false;
  private account: string | null = null;
  /** Whether the held session is running; null until one is held. */
  private sessionRunning: boolean | null = null;

  /** Every entry kept, oldest instant first; a new list at each change. */
  readonly entries = LiveValue.of(this.published);

  /** Settles once the stored ledger is loaded and the notification area read (failures logged). */
  readonly started: Promise<void>;

  constructor() {
    // Listened to at once: the plugin hands over the tap that started the app as soon as anyone listens.
    this.device.events.subscribe((event) => void this.report(event));
    this.started = this.turns
      .run(() => this.load())
      .then(() => this.lifecycle.ready())
      .then(() => this.readNotificationArea());
    this.lifecycle.resume.subscribe(() => void this.readNotificationArea());
    inject(SessionProvider).session.subscribe((session) => this.followListenings(session));
  }

  /**
   * The account signed in from now on, null while nobody is: the notifications scheduled from now
   * on are its own, and so are those still ahead that were scheduled while nobody was signed in.
   */
  follow(account: string | null): void {
    this.account = account;
    if (account !== null) void this.change((now) => this.book.adopt(account, now));
  }

  /** Notes notifications just scheduled at `now`, of the app's `language`; other kinds are left out. */
  scheduled(notifications: readonly LocalNotification[], language: string, now: Date): Promise<void> {
    const account = this.account;
    return this.change(
      () =>
        notifications.flatMap((notification) => {
          const kind = kindOf(notification);
          if (!kind) return [];
          const plannedAt = triggerInstant(notification.trigger, now);
          return this.book.scheduled(
            { kind, notificationId: notification.id, plannedAt, language, account },
            now,
          );
        }),
      now,
    );
  }

  cancelled(ids: readonly number[]): Promise<void> {
    return this.change((now) => this.book.cancelled(ids, now));
  }

  /**
   * What the notification area holds was shown; what should have been reported shown by now and
   * was not is "not seen". Settles also when the area cannot be read (logged).
   */
  async readNotificationArea(): Promise<void> {
    let ids: number[] = [];
    try {
      ids = await this.device.delivered();
    } catch (error) {
      this.log.error('The notification area could not be read; what it shows is not in the ledger', error);
    }
    await this.change((now) => [
      ...ids.flatMap((id) => this.book.shown(id, null, now)),
      ...this.book.markNotSeen(now),
      ...this.book.trim(now),
    ]);
  }

  /** The entries of `account` whose fate is known and that were not sent yet. */
  async settled(account: string): Promise<LedgerEntry[]> {
    await this.change((now) => this.book.markNotSeen(now));
    return this.book.settled(account, this.clock.now()).map((entry) => ({ ...entry }));
  }

  /** Notes that the server took these entries, so that they are never sent again. */
  markSent(ids: readonly string[]): Promise<void> {
    return this.change(() => this.book.markSent(new Set(ids)));
  }

  private report({ type, id, at }: NotificationEvent): Promise<void> {
    return this.change((now) => (type === 'shown' ? this.book.shown(id, at, now) : this.book.opened(id, at)));
  }

  /**
   * A listening starts when the session turns to running. The first session held (the one loaded)
   * only sets where it stands: a session stored as running is a listening the app was stopped in.
   */
  private followListenings(session: Session | null): void {
    const running = session?.reading_state === ReadingState.Running;
    const started = this.sessionRunning === false && running;
    if (session) this.sessionRunning = running;
    if (!started) return;
    const at = this.clock.now();
    void this.change(() => this.book.listeningStarted(at));
  }

  /**
   * Applies a change in turn, after the load, as of `now` (the moment it was asked for); publishes
   * and stores the weeks it touched.
   */
  private change(apply: (now: Date) => LedgerEntry[], now = this.clock.now()): Promise<void> {
    return this.turns.run(async () => {
      if (!this.recording) return;
      const changed = apply(now);
      if (changed.length === 0) return;
      for (const entry of changed) this.unwritten.add(weekKey(entry.planned_at));
      this.published.next([...this.book.all]);
      await this.writeWeeks();
    });
  }

  private async writeWeeks(): Promise<void> {
    for (const key of [...this.unwritten]) {
      const entries: unknown[] = this.book.all.filter((entry) => weekKey(entry.planned_at) === key);
      const kept = [...entries, ...(this.unreadable.get(key) ?? [])];
      try {
        await (kept.length > 0 ? this.store.set(key, kept) : this.store.remove(key));
        this.unwritten.delete(key);
      } catch (error) {
        this.log.error(
          `The notification ledger's week "${key}" could not be stored; it is written again at the next change`,
          error,
        );
      }
    }
  }

  private async load(): Promise<void> {
    let entries: LedgerEntry[];
    try {
      entries = await this.readWeeks();
    } catch (error) {
      this.log.error(
        'The notification ledger could not be read; no notification is recorded in this run',
        error,
      );
      return;
    }
    this.book.load(entries);
    this.recording = true;
    this.published.next([...this.book.all]);
    // Weeks older than those kept go at once.
    await this.writeWeeks();
  }

  private async readWeeks(): Promise<LedgerEntry[]> {
    const oldest = this.clock.now().getTime() - KEPT_MS;
    const keys = (await this.store.keys()).filter(isWeekKey);
    const entries: LedgerEntry[] = [];
    for (const key of keys) {
      if (weekEnd(key) <= oldest) {
        this.unwritten.add(key);
        continue;
      }
      entries.push(...this.readWeek(key, await this.store.get(key)));
    }
    return entries;
  }

  private readWeek(key: string, stored: unknown): LedgerEntry[] {
    const values = Array.isArray(stored) ? stored : [stored];
    const entries = values.map(readStoredEntry);
    const unreadable = values.filter((_, index) => entries[index] === null);
    if (unreadable.length > 0) {
      this.log.error(
        `The notification ledger's week "${key}" holds unreadable entries, kept as they are:`,
        unreadable,
      );
      this.unreadable.set(key, unreadable);
    }
    return entries.filter((entry): entry is LedgerEntry => entry !== null);
  }
}

function kindOf({ id, data }: LocalNotification): LedgerKind | null {
  if (data?.type === REMINDER_NOTIFICATION_TYPE) return 'reminder';
  if (data?.type === CHECK_NOTIFICATION_TYPE) return 'check';
  return ABSENCE_IDS.has(id) ? 'absence' : null;
}

// Unique on the device, and among a participant's devices for all that matters.
function entryIdMaker(random: RandomSource): (plannedAt: Date) => string {
  return (plannedAt) =>
    `${plannedAt.toISOString()}-${Math.floor(random.fraction() * 36 ** 8)
      .toString(36)
      .padStart(8, '0')}`;
}
