import { describeShape } from '../../models/json-members';
import { Reading } from '../../models/reading';
import { Session } from '../../models/session';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { Log } from '../../platform/log/log';
import { Clock } from '../../platform/time/clock';
import { CurrentReading } from './current-reading';
import { PlaylistId } from './playlist-id';
import { oneEntryPerListening, ReadingsKept } from './readings-kept';
import { ReadingsShape } from './readings-shape';
import { Turns } from '../../platform/turns';

/** The account whose readings `session` holds; begins with "session", so that `reset` wipes it. */
const SESSION_ACCOUNT_KEY = 'session-account';

export interface SessionHandoverDeps {
  store: KeyValueStore;
  clock: Clock;
  log: Log;
  kept: ReadingsKept;
  currentReading: CurrentReading;
  /** The held session, loaded first when none is held. */
  session: () => Promise<Session>;
  /** Publishes `session` as the held one. */
  hold: (session: Session) => void;
  /** Stores the held session; rejects when that write failed (logged by the writer). */
  saveSession: (session: Session, change: string) => Promise<void>;
  /** Stores the held session; a failure is logged by the writer and not passed on. */
  save: (session: Session, change: string) => Promise<void>;
}

/**
 * Which account the held session belongs to (`session-account`), and its hand-over from one
 * account to the next: at a sign-out the account's readings are kept for its next sign-in
 * (`ReadingsKept`) and a fresh session is held; at a sign-in or a restore the session becomes the
 * account's and what was kept for it comes back. A session whose account cannot be told (of
 * earlier versions) is kept for nobody at the next sign-in: no one's cards count it and it is
 * never sent. Hand-overs run one at a time; uploads do not hold them back.
 */
export class SessionHandover {
  private readonly turns = new Turns();
  /**
   * The account whose readings the held session holds, read with it from `session-account`; null
   * when not known (a session of earlier versions, or before the first sign-in).
   */
  private owner: string | null = null;

  constructor(private readonly deps: SessionHandoverDeps) {}

  /** Reads the account of the session being loaded. */
  async readOwner(): Promise<void> {
    this.owner = await this.storedOwner();
  }

  /** Knows no account and holds nothing kept, as after a reset. */
  forget(): void {
    this.deps.kept.forget();
    this.owner = null;
  }

  /**
   * At a sign-out: every reading of the held session is kept for `account` (null: the session's
   * own, else nobody) and a fresh session is held.
   */
  release(account: string | null, playlistId: PlaylistId | null, until: Date): Promise<void> {
    return this.turns.run(async () => {
      // Loaded first: the session's account is read with it.
      await this.deps.session();
      await this.releaseTo(account ?? this.owner, playlistId, until);
    });
  }

  /** At a sign-in or a restore of `account`: the held session becomes that account's. */
  claim(account: string, restoring: boolean): Promise<void> {
    return this.turns.run(() => this.claimFor(account, restoring));
  }

  /**
   * A session that names no account (of earlier versions) becomes `account`'s, the account of the
   * profile stored beside it; one that names its account stays as it is.
   */
  nameIfUntold(account: string): Promise<void> {
    return this.turns.run(async () => {
      await this.deps.session();
      if (this.owner !== null) return;
      await this.deps.store.set(SESSION_ACCOUNT_KEY, account);
      this.owner = account;
    });
  }

  /**
   * Stores every reading of the held session for `account` (null: nobody), then holds a fresh
   * session: the stored `session` loses them only after that. The reading under way goes: the
   * account has left it.
   */
  private async releaseTo(account: string | null, playlistId: PlaylistId | null, until: Date): Promise<void> {
    const { kept, currentReading, log } = this.deps;
    const session = await this.deps.session();
    await kept.load();
    // A listening recorded while they are being stored is stored with them before they go.
    while (session.readings.length > 0) {
      const shape = ReadingsShape.of(session.readings);
      await kept.add({
        account,
        playlist_id: playlistId,
        until: until.toISOString(),
        readings: session.readings.map((reading) => reading.toJSON()),
        sorted: false,
      });
      if (shape.isShapeOf(session.readings)) break;
    }
    log.info(
      account === null
        ? `Kept the ${session.readings.length} readings of a session whose account cannot be told for nobody.`
        : `Kept the ${session.readings.length} readings of the account that left for its next sign-in.`,
    );
    await currentReading.drop();
    const fresh = new Session();
    this.deps.hold(fresh);
    await this.deps.save(fresh, 'a sign-out');
  }

  private async claimFor(account: string, restoring: boolean): Promise<void> {
    const session = await this.deps.session();
    await this.deps.kept.load();
    if (this.owner !== account) {
      if (session.readings.length > 0 && (this.owner !== null || !restoring))
        await this.releaseTo(this.owner, null, this.deps.clock.now());
      // The account is noted only once the stored session holds nothing of another.
      await this.deps.saveSession(await this.deps.session(), 'a sign-in');
      await this.deps.store.set(SESSION_ACCOUNT_KEY, account);
      this.owner = account;
    }
    await this.giveBack(account);
  }

  /** What was kept for the account joins the held session, and is no longer kept once stored there. */
  private async giveBack(account: string): Promise<void> {
    const { kept, log } = this.deps;
    const entries = kept.of(account);
    if (entries.length === 0) return;
    const session = await this.deps.session();
    session.readings = oneEntryPerListening([
      ...entries.map((entry) => entry.readings.map((each) => new Reading(each))),
      session.readings,
    ]);
    log.info(`Gave back the ${session.readings.length} readings kept for the account.`);
    try {
      await this.deps.saveSession(session, 'a sign-in');
    } catch {
      // Logged by the writer; what is kept stays kept until a session holding it is stored.
      return;
    }
    await kept.remove(entries);
  }

  private async storedOwner(): Promise<string | null> {
    const account = await this.deps.store.get(SESSION_ACCOUNT_KEY);
    if (account === undefined || account === null) return null;
    if (typeof account === 'string' && account) return account;
    this.deps.log.error(
      `Ignored the stored "${SESSION_ACCOUNT_KEY}" (${describeShape(account)}); the session's account is not known.`,
    );
    return null;
  }
}
