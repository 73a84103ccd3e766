import { LedgerEntry, LedgerKind, LedgerState } from './ledger-entry';

/** A listening that starts within this time after a notification's instant follows it. */
export const LISTENING_WINDOW_MS = 3_600_000;
/** How long the platform may take to report a notification shown once its instant has come. */
export const REPORT_DELAY_MS = 60_000;
/** The ledger keeps the notifications of the last 26 weeks. */
export const KEPT_MS = 26 * 7 * 24 * 3_600_000;

/** A notification that was just scheduled, as the ledger takes it. */
export interface ScheduledEntry {
  kind: LedgerKind;
  notificationId: number;
  plannedAt: Date;
  language: string;
  account: string | null;
}

const SHOWABLE: readonly LedgerState[] = ['scheduled', 'not seen'];
const OPENABLE: readonly LedgerState[] = ['scheduled', 'not seen', 'shown'];
const CALLED_OFF: readonly LedgerState[] = ['cancelled', 'replaced'];

/**
 * The ledger's entries in memory and how each report changes them. Every change yields the
 * entries it changed, so that only their weeks are stored again. A notification is known by its
 * id only while it is pending, so a report goes to the entry of that id whose instant came last.
 */
export class LedgerBook {
  private entries: LedgerEntry[] = [];

  constructor(private readonly newId: (plannedAt: Date) => string) {}

  get all(): readonly LedgerEntry[] {
    return this.entries;
  }

  load(entries: readonly LedgerEntry[]): void {
    this.entries = [...entries].sort((a, b) => Date.parse(a.planned_at) - Date.parse(b.planned_at));
  }

  /**
   * The same notification scheduled again (the language changed) keeps its entry; one cancelled
   * just before and scheduled again at the same instant (a reschedule of the reminders, which may
   * give it another id) takes its entry back. A pending entry of the same id is replaced.
   */
  scheduled(notification: ScheduledEntry, now: Date): LedgerEntry[] {
    const plannedAt = notification.plannedAt.toISOString();
    const same = this.entries.find(
      (entry) =>
        entry.state === 'scheduled' &&
        entry.kind === notification.kind &&
        entry.notification_id === notification.notificationId &&
        entry.planned_at === plannedAt,
    );
    if (same) {
      same.language = notification.language;
      return [same];
    }
    const replaced = this.callOff([notification.notificationId], 'replaced', now);
    const revived = this.entries.find(
      (entry) =>
        entry.state === 'cancelled' &&
        entry.kind === notification.kind &&
        entry.planned_at === plannedAt &&
        isAhead(entry, now),
    );
    if (revived) {
      Object.assign(revived, {
        state: 'scheduled',
        cancelled_at: null,
        notification_id: notification.notificationId,
        language: notification.language,
      });
      return [...replaced, revived];
    }
    const entry: LedgerEntry = {
      id: this.newId(notification.plannedAt),
      kind: notification.kind,
      notification_id: notification.notificationId,
      planned_at: plannedAt,
      language: notification.language,
      scheduled_at: now.toISOString(),
      state: 'scheduled',
      shown_at: null,
      opened_at: null,
      cancelled_at: null,
      listening_started_at: null,
      account: notification.account,
      sent: false,
    };
    this.insert(entry);
    return [...replaced, entry];
  }

  /**
   * Notifications still ahead that were scheduled while nobody was signed in ring for the account
   * that signs in now: a sign-in schedules its reminders before its profile is there.
   */
  adopt(account: string, now: Date): LedgerEntry[] {
    const adopted = this.entries.filter((entry) => entry.account === null && isAhead(entry, now));
    for (const entry of adopted) entry.account = account;
    return adopted;
  }

  cancelled(ids: readonly number[], now: Date): LedgerEntry[] {
    return this.callOff(ids, 'cancelled', now);
  }

  /** Reported shown at `at`; `at` null: found in the notification area now, when it was shown unknown. */
  shown(id: number, at: Date | null, now: Date): LedgerEntry[] {
    const entry = this.reported(id, at ?? now, SHOWABLE);
    if (!entry) return [];
    entry.state = 'shown';
    entry.shown_at = at?.toISOString() ?? null;
    return [entry];
  }

  opened(id: number, at: Date): LedgerEntry[] {
    const entry = this.reported(id, at, OPENABLE);
    if (!entry) return [];
    entry.state = 'opened';
    entry.opened_at = at.toISOString();
    return [entry];
  }

  /** A listening started at `at` follows every notification whose hour it falls in. */
  listeningStarted(at: Date): LedgerEntry[] {
    const time = at.getTime();
    const followed = this.entries.filter((entry) => {
      const planned = Date.parse(entry.planned_at);
      return (
        entry.listening_started_at === null &&
        !CALLED_OFF.includes(entry.state) &&
        planned <= time &&
        time < planned + LISTENING_WINDOW_MS
      );
    });
    for (const entry of followed) entry.listening_started_at = at.toISOString();
    return followed;
  }

  /** What should have been reported shown by now and was not is marked "not seen", not guessed. */
  markNotSeen(now: Date): LedgerEntry[] {
    const unseen = this.entries.filter(
      (entry) =>
        entry.state === 'scheduled' && Date.parse(entry.planned_at) + REPORT_DELAY_MS <= now.getTime(),
    );
    for (const entry of unseen) entry.state = 'not seen';
    return unseen;
  }

  /**
   * The entries of `account` not yet sent whose fate is known: the hour after their instant has
   * passed, so nothing the study team counts changes any more.
   */
  settled(account: string, now: Date): LedgerEntry[] {
    return this.entries.filter(
      (entry) =>
        !entry.sent &&
        entry.account === account &&
        entry.state !== 'scheduled' &&
        Date.parse(entry.planned_at) + LISTENING_WINDOW_MS <= now.getTime(),
    );
  }

  markSent(ids: ReadonlySet<string>): LedgerEntry[] {
    const sent = this.entries.filter((entry) => ids.has(entry.id));
    for (const entry of sent) entry.sent = true;
    return sent;
  }

  /** Drops the entries older than the 26 weeks kept; yields them. */
  trim(now: Date): LedgerEntry[] {
    const oldest = now.getTime() - KEPT_MS;
    const dropped = this.entries.filter((entry) => Date.parse(entry.planned_at) < oldest);
    if (dropped.length > 0) this.entries = this.entries.filter((entry) => !dropped.includes(entry));
    return dropped;
  }

  // Only a notification still ahead can be called off: one whose instant passed has fired.
  private callOff(ids: readonly number[], state: 'cancelled' | 'replaced', now: Date): LedgerEntry[] {
    const calledOff = this.entries.filter(
      (entry) => entry.state === 'scheduled' && ids.includes(entry.notification_id) && isAhead(entry, now),
    );
    for (const entry of calledOff) {
      entry.state = state;
      entry.cancelled_at = now.toISOString();
    }
    return calledOff;
  }

  /** The entry of that id whose instant came last by `at`, among those in one of `states`. */
  private reported(id: number, at: Date, states: readonly LedgerState[]): LedgerEntry | undefined {
    const latest = at.getTime() + REPORT_DELAY_MS;
    const candidates = this.entries.filter(
      (entry) =>
        entry.notification_id === id &&
        states.includes(entry.state) &&
        Date.parse(entry.planned_at) <= latest,
    );
    return candidates[candidates.length - 1];
  }

  // Kept in the order of their instants, so that the last one found is the latest.
  private insert(entry: LedgerEntry): void {
    const planned = Date.parse(entry.planned_at);
    const after = this.entries.findIndex((each) => Date.parse(each.planned_at) > planned);
    this.entries.splice(after < 0 ? this.entries.length : after, 0, entry);
  }
}

function isAhead(entry: LedgerEntry, now: Date): boolean {
  return Date.parse(entry.planned_at) > now.getTime();
}
