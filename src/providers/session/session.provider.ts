import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { Answer } from '../../models/answer';
import { readDateTime } from '../../models/iso-date-time';
import { describeShape, isJsonObject, JsonObject } from '../../models/json-members';
import { LiveValue } from '../../models/live-value';
import { Media, MediaJson } from '../../models/media';
import { Reading } from '../../models/reading';
import { ReadingState } from '../../models/reading-state';
import { Session } from '../../models/session';
import { UserModelJson } from '../../models/user-model';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { tryAndLog } from '../../platform/log/try-and-log';
import { PREFERENCE_STORE } from '../../platform/preference-store/preference-store';
import { CLOCK } from '../../platform/time/clock';
import { TIMERS } from '../../platform/time/timers';
import { Api } from '../api/api.provider';
import { CAN_SYNCHRONIZE_KEY } from '../user/can-synchronize-key';
import { COMPLETION, CURRENT_READING_KEY, CurrentReading, RECOVERY } from './current-reading';
import { recordReading } from './left-reading';
import { ReadingsShape } from './readings-shape';
import { ReadingsSetAside } from './readings-set-aside';
import { oneEntryPerListening, ReadingsKept } from './readings-kept';
import { Turns } from './turns';
import { POSITION_UPDATE, SESSION_KEY, SessionWriter } from './session-writer';
import { readStoredJson } from './stored-json';
import { POSITION_KEY, positionOf } from './stored-position';
import type { SignInOfRun } from '../user/sign-in';

const LAST_SYNCHRONIZATION_KEY = 'lastSynchronization';
/** The account whose readings `session` holds; begins with "session", so that `reset` wipes it. */
const SESSION_ACCOUNT_KEY = 'session-account';
const RESET_PREFIXES = ['session', 'readings-'];

/** Whatever names a media file: a `Media`, or a media object as the server sent it. */
export type MediaFileRef = Pick<MediaJson, 'file'>;

/** What the tracker needs of the account (`User`) to add a listening to the device's total. */
export interface ListeningTimeAccount {
  totalListeningTime: number;
  computeReadableListeningTime(): void;
}

/**
 * The participant's listening record: the session of recorded readings, the reading under way and
 * the upload of new readings. The session is held in memory once loaded; a position update is
 * written under `session-position` and every other change writes the whole session back under
 * `session` (at load the later of the two positions wins). The reading under way is held too and
 * stored under `current-reading`, so that it survives a restart.
 *
 * A write that fails is logged and the listening goes on from what is held: the session is written
 * again by the next change or a retry, and a completion leaves the finished reading under
 * `current-reading` until the session holding it is stored, so that a restart in between records
 * it (`CurrentReading`).
 *
 * A completion or played mark stores "1" under `canSynchronize`; the account keeps its own
 * in-memory flag, which it reads from that key at start. The account is handed to
 * `updateListeningTime` rather than injected, since the account injects this tracker.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly api = inject(Api);
  private readonly lifecycle = inject(PLATFORM_LIFECYCLE);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);

  /** What reading a stored JSON text needs. */
  private readonly stored = { store: this.store, clock: this.clock, log: this.log };
  private readonly held = new BehaviorSubject<Session | null>(null);
  private readonly sessionWriter = new SessionWriter({
    store: this.store,
    timers: inject(TIMERS),
    log: this.log,
    held: () => this.held.value,
    written: (changes) => this.currentReading.sessionWritten(changes),
  });
  private readonly currentReading = new CurrentReading(this.stored);
  private loading: Promise<Session> | null = null;
  private lastSynchronization: Date | null = this.readLastSynchronization();
  /**
   * The readings (as JSON texts) that the accepted uploads of this start carried and that ended
   * at the last selection instant: a reading completed in that same millisecond after the
   * selection is sent next time, they are not. Unknown after a start: such readings count as sent.
   */
  private sentAtLastSynchronization: { instant: number; readings: Set<string> } | null = null;
  // Uploads and the readings kept aside change in turn, so that each works on what the one
  // before left.
  private readonly uploads = new Turns();
  // The held session changes hands one account at a time; uploads do not hold this back.
  private readonly handovers = new Turns();
  private readonly setAside = new ReadingsSetAside(this.store, this.clock, this.log);
  private readonly kept = new ReadingsKept(this.store, this.clock, this.log);
  /**
   * The account whose readings the held session holds, read with it from `session-account`; null
   * when not known (a session of earlier versions, or before the first sign-in).
   */
  private owner: string | null = null;

  /** The held session; null until first loaded and after `reset`. */
  readonly session: LiveValue<Session | null> = LiveValue.of(this.held);
  readonly allReadings: LiveValue<readonly Reading[]> = this.session.map(
    (session) => session?.readings ?? [],
  );
  /** The media of every reading in session order, repeats included. */
  readonly touchedMedias: LiveValue<readonly (Media | null)[]> = this.session.map(
    forSession((readings) => readings.map((reading) => reading.media), []),
  );
  /** Seconds reached in the listening; null while no session is held or it has no location. */
  readonly currentLocation: LiveValue<number | null> = this.session.map(
    (session) => session?.reading_location ?? null,
  );

  /** Seconds of the last completion or played mark, not yet added to the account's total. */
  listeningTimeForThisSession = 0;

  isRunning(): boolean {
    return this.held.value?.reading_state === ReadingState.Running;
  }

  /** The readings of the media's file in session order; null while no session is held. */
  getByMedia(media: MediaFileRef | null | undefined): LiveValue<readonly Reading[] | null> {
    if (!media) throw new Error('Please provide a media');
    const readingsOf = forSession(
      (readings) => readings.filter((reading) => reading.media !== null && reading.media.file === media.file),
      null,
    );
    return this.session.map(readingsOf);
  }

  getCount(media: MediaFileRef | null | undefined): LiveValue<number> {
    return this.getByMedia(media).map((readings) => readings?.length ?? 0);
  }

  /** The media's reading that ended last; on equal ends the later one in the session. */
  getLastReading(media: MediaFileRef | null | undefined): LiveValue<Reading | null> {
    return this.getByMedia(media).map(byIdentity((readings) => (readings ? lastEnded(readings) : null)));
  }

  /** Reads the stored session when none is held (or when forced) and publishes it. */
  async loadSession(force = false): Promise<void> {
    await this.loaded(force);
  }

  /**
   * Publishes the session as the held one at once; resolves when a write holding it is done, and
   * rejects when that write failed (logged, and written again later).
   */
  saveSession(session: Session, change = 'a save'): Promise<void> {
    this.held.next(session);
    return this.sessionWriter.request(change);
  }

  /** Holds the reading as the one under way; resolves when it is stored. */
  saveCurrentReading(reading: Reading): Promise<void> {
    return this.currentReading.save(reading);
  }

  /** The reading under way, or null when there is none (or what is stored is unreadable). */
  getCurrentReading(): Promise<Reading | null> {
    return this.currentReading.get();
  }

  /**
   * Starts the removal and returns at once. A completed listening stays until the session holding
   * it is stored: leaving the player right after a completion must not drop it.
   */
  deleteCurrentReading(): void {
    this.currentReading.delete();
  }

  /**
   * Wipes the session and its account, the reading under way, the readings kept for other accounts
   * and every kept copy of an unreadable session.
   */
  async reset(): Promise<void> {
    const keys = (await this.store.keys()).filter((key) =>
      RESET_PREFIXES.some((prefix) => key.startsWith(prefix)),
    );
    this.currentReading.forget();
    this.held.next(null);
    this.setAside.forget();
    this.kept.forget();
    this.owner = null;
    await Promise.all(keys.map((key) => this.store.remove(key)));
  }

  /** Starts a listening of the media, or resumes the one under way when it is of the same media. */
  async startReading(media: Media | MediaJson | null | undefined): Promise<void> {
    if (!media) throw new Error('Please set the media to read');
    const session = await this.loaded();
    session.reading_state = ReadingState.Running;
    await this.save(session, 'a start');
    const current = await this.getCurrentReading();
    // The ids as the server sent them: text ids would all read as the default -1.
    if (current?.media && current.media.toJSON().id === new Media(media).toJSON().id) return;
    session.reading_location = 0;
    void this.save(session, 'a start');
    await this.keepCurrentReading(
      new Reading({ media, started_at: this.clock.now(), ended_at: null, answers: [] }),
      'a start',
    );
  }

  async pauseReading(): Promise<void> {
    await this.saveState(ReadingState.Paused, 'a pause');
  }

  /** Abandons the listening: it leaves no reading, unless a played mark already made one. */
  async stopReading(): Promise<void> {
    this.deleteCurrentReading();
    await this.saveState(ReadingState.Stopped, 'a stop');
    this.log.info('Stopped reading');
  }

  /** The playback position in seconds; anything but a finite number counts as 0. */
  async updateReadingLocation(location: number): Promise<void> {
    const session = await this.loaded();
    // A non-finite number would be stored as null and the position lost.
    session.reading_location = Number.isFinite(location) ? location : 0;
    await this.save(session, POSITION_UPDATE);
  }

  async setAnswers(answers: readonly Answer[]): Promise<void> {
    const reading = await this.startedReading();
    reading.answers = [...answers];
    await this.keepCurrentReading(reading, 'the answers');
  }

  /** Records the listening under way as played so far; it stays under way until completed. */
  async setAsPlayed(): Promise<void> {
    const { session } = await this.recordCurrentReading();
    await this.save(session, 'a played mark');
    this.setPreference(CAN_SYNCHRONIZE_KEY, '1');
  }

  /**
   * Records the listening under way as finished. The finished reading is stored under
   * `current-reading` first and removed only once a session holding it is stored, so that no
   * moment leaves it in neither.
   */
  async completeReading(): Promise<void> {
    const { session, reading } = await this.recordCurrentReading();
    session.reading_state = ReadingState.Stopped;
    await this.keepCurrentReading(reading, COMPLETION);
    this.currentReading.finished();
    await this.save(session, COMPLETION);
    this.setPreference(CAN_SYNCHRONIZE_KEY, '1');
  }

  /** Moves the listening time of the last recorded listening into the account's total. */
  updateListeningTime(user: ListeningTimeAccount): void {
    user.totalListeningTime += this.listeningTimeForThisSession;
    this.listeningTimeForThisSession = 0;
    user.computeReadableListeningTime();
  }

  /**
   * Uploads the readings that ended since the last accepted upload, for the playlist of `profile`
   * (the profile held before the synchronization), leaving out those kept aside for another
   * account. Yields the server's reply, or 0 when the profile has no playlist id. The
   * last-synchronization time moves only once the server has accepted the upload, so that a failed
   * upload is sent again next time. Nothing is sent once the sign-in of `run` has ended.
   */
  synchronize(profile: UserModelJson | null | undefined, run?: SignInOfRun): Promise<unknown> {
    const playlistId = playlistIdOf(profile);
    if (playlistId === null) return Promise.resolve(0);
    return this.inTurn(() => this.upload(playlistId, run));
  }

  /**
   * At a sign-out: every reading of the held session goes aside for `account`, where the next
   * sign-in of that account finds it, and a fresh session is held. Those not yet uploaded are then
   * set aside for their upload, for the playlist of `profile`. The session changes hands only once
   * its readings are stored aside; until then it stays as it was, and the next sign-in tries again.
   * With `account` null the session's own account is taken; when that is not known either, only
   * the readings not yet uploaded go aside, and are never sent.
   */
  async setReadingsAside(account: string | null, profile: UserModelJson | null, until: Date): Promise<void> {
    const playlistId = playlistIdOf(profile);
    const released = await this.handovers.run(async () => {
      // Loaded first: the session's account is read with it.
      await this.loaded();
      const whose = account ?? this.owner;
      if (whose !== null) await this.release(whose, playlistId, until);
      return whose !== null;
    });
    if (released) await this.uploads.run(() => this.sortKept());
    else await this.inTurn(() => this.putAside(null, playlistId, until));
  }

  /**
   * At a sign-in or a restore of `account`: the held session becomes that account's. Readings of
   * another account are kept aside for it first (rejects when they cannot be stored), and what was
   * kept for this account comes back. A session without account (of earlier versions) is the
   * restored account's; at a sign-in its readings not yet uploaded are set aside, never to be sent,
   * and the others stay.
   */
  claimSession(account: string, { restoring }: { restoring: boolean }): Promise<void> {
    return this.handovers.run(() => this.claim(account, restoring));
  }

  /**
   * Uploads what was kept aside for `account`, for the playlist it was kept with (else the one of
   * `profile`). Nothing is sent once the sign-in of `run` has ended.
   */
  sendReadingsSetAside(account: string, profile: UserModelJson, run: SignInOfRun): Promise<void> {
    return this.inTurn(() => this.sendSetAside(account, playlistIdOf(profile), run));
  }

  // Readings kept for an account are sorted first, before any upload can move the last upload time.
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    return this.uploads.run(async () => {
      await this.sortKept();
      return step();
    });
  }

  private async upload(playlistId: PlaylistId, run: SignInOfRun | undefined): Promise<unknown> {
    const session = await this.loaded();
    await this.setAside.load();
    run?.ensureCurrent('uploading the readings');
    const selectedAt = this.clock.now();
    const readings = this.unsent(session.readings);
    const reply = await this.postReadings(readings, playlistId);
    // The stored session stays as it is: its readings are what hides a media at its maximum of
    // listenings after a restart, and the end-time selection keeps them out of later uploads.
    this.noteSentAt(selectedAt, readings);
    this.lastSynchronization = selectedAt;
    this.setPreference(LAST_SYNCHRONIZATION_KEY, selectedAt.toISOString());
    return reply;
  }

  /** The held session's readings not yet uploaded go aside for an account that cannot be told. */
  private async putAside(account: null, playlistId: PlaylistId | null, until: Date): Promise<void> {
    const session = await this.loaded();
    await this.setAside.load();
    const readings = this.unsent(session.readings).filter((reading) => endOf(reading) <= until.getTime());
    if (readings.length === 0) return;
    this.log.info(
      `Keeping ${readings.length} readings not yet uploaded aside for an account that cannot be told.`,
    );
    await this.setAside.add({
      account,
      playlist_id: playlistId,
      until: until.toISOString(),
      readings: readings.map((reading) => reading.toJSON()),
    });
    this.passLastSynchronization(until);
  }

  /**
   * The readings kept for an account that are not yet uploaded are set aside for their upload. It
   * runs before every upload, so the last upload time still tells them apart: no upload of another
   * account has run since they were kept.
   */
  private async sortKept(): Promise<void> {
    await this.kept.load();
    await this.setAside.load();
    for (const entry of this.kept.unsorted()) {
      const readings = this.unsent(entry.readings.map((each) => new Reading(each)));
      if (readings.length > 0) {
        this.log.info(`Keeping ${readings.length} readings not yet uploaded aside for an account that left.`);
        await this.setAside.add({
          account: entry.account,
          playlist_id: entry.playlist_id,
          until: entry.until,
          readings: readings.map((reading) => reading.toJSON()),
        });
      }
      // Marked only once its readings are stored aside: a stop in between sorts it again.
      await this.setAside.ensureStored();
      await this.kept.markSorted(entry);
    }
  }

  /**
   * Stores every reading of the held session for `account`, then holds a fresh session: the stored
   * `session` loses them only after that. The reading under way goes: the account has left it.
   */
  private async release(account: string, playlistId: PlaylistId | null, until: Date): Promise<void> {
    const session = await this.loaded();
    await this.kept.load();
    // A listening recorded while they are being stored is stored with them before they go.
    while (session.readings.length > 0) {
      const shape = ReadingsShape.of(session.readings);
      await this.kept.add({
        account,
        playlist_id: playlistId,
        until: until.toISOString(),
        readings: session.readings.map((reading) => reading.toJSON()),
        sorted: false,
      });
      if (shape.isShapeOf(session.readings)) break;
    }
    this.log.info(
      `Kept the ${session.readings.length} readings of the account that left for its next sign-in.`,
    );
    await this.currentReading.drop();
    this.held.next(new Session());
    await this.save(this.held.value!, 'a sign-out');
  }

  private async claim(account: string, restoring: boolean): Promise<void> {
    const session = await this.loaded();
    await this.kept.load();
    if (this.owner !== account) {
      if (session.readings.length > 0 && (this.owner || !restoring)) await this.leave();
      // The account is noted only once the stored session holds nothing of another.
      await this.saveSession(this.held.value!, 'a sign-in');
      await this.store.set(SESSION_ACCOUNT_KEY, account);
      this.owner = account;
    }
    await this.giveBack(account);
  }

  /** The held session's readings leave it for their account; a session without one stays. */
  private async leave(): Promise<void> {
    if (this.owner) return this.release(this.owner, null, this.clock.now());
    this.inTurn(() => this.putAside(null, null, this.clock.now())).catch((error: unknown) =>
      this.log.error('Keeping the unsent readings of a session without account aside failed:', error),
    );
  }

  /** What was kept for the account joins the held session, and is no longer kept once stored there. */
  private async giveBack(account: string): Promise<void> {
    const entries = this.kept.of(account);
    if (entries.length === 0) return;
    const session = this.held.value!;
    session.readings = oneEntryPerListening([
      ...entries.map((entry) => entry.readings.map((each) => new Reading(each))),
      session.readings,
    ]);
    this.log.info(`Gave back the ${session.readings.length} readings kept for the account.`);
    try {
      await this.saveSession(session, 'a sign-in');
    } catch {
      // Logged by the writer; what is kept stays kept until a session holding it is stored.
      return;
    }
    await this.kept.remove(entries);
  }

  private async sendSetAside(account: string, current: PlaylistId | null, run: SignInOfRun): Promise<void> {
    await this.setAside.load();
    for (const group of this.setAside.of(account)) {
      const playlistId = (group.playlist_id as PlaylistId | null) ?? current;
      if (playlistId === null) continue;
      run.ensureCurrent('uploading the readings kept aside');
      await this.postReadings(
        group.readings.map((each) => new Reading(each)),
        playlistId,
      );
      // Uploaded: they must not go again once they are no longer held aside.
      this.passLastSynchronization(new Date(group.until));
      await this.setAside.remove(group);
    }
  }

  /** The readings that ended after the last upload and are not kept aside for an account. */
  private unsent(readings: readonly Reading[]): Reading[] {
    const since = this.lastSynchronization?.getTime();
    const sentAtSince = this.sentAtLastSynchronization;
    return readings.filter(
      (reading) =>
        (since === undefined ||
          endOf(reading) > since ||
          (endOf(reading) === since &&
            sentAtSince?.instant === since &&
            !sentAtSince.readings.has(JSON.stringify(reading)))) &&
        !this.setAside.holds(reading),
    );
  }

  /** Posts the readings; only counts and ids are logged, never what a participant answered. */
  private async postReadings(readings: readonly Reading[], playlistId: PlaylistId): Promise<unknown> {
    const body = { readings: readings.map((reading) => reading.toJSON()), playlist_id: playlistId };
    this.log.info(`Uploading ${readings.length} readings for the playlist ${JSON.stringify(playlistId)}.`);
    const reply = await this.api.post('sessions', { session: body });
    // The client hands over a 2xx body that is not JSON as its text: a portal's or a proxy's page,
    // not the server's acceptance. The readings stay selected for the next upload.
    if (typeof reply === 'string')
      throw new Error(
        `The upload of ${readings.length} readings got a reply that is not JSON: ${excerpt(reply)}`,
      );
    this.log.info(`The server took the upload of ${readings.length} readings${countsIn(reply)}.`);
    const keptAside = keptAsideIn(reply);
    if (keptAside > 0)
      this.log.warn(
        `The server kept ${keptAside} of the ${readings.length} readings aside as malformed; they are not sent again.`,
      );
    return reply;
  }

  /** Notes the readings of an accepted upload that ended at its selection instant. */
  private noteSentAt(selectedAt: Date, readings: readonly Reading[]): void {
    const instant = selectedAt.getTime();
    const earlier = this.sentAtLastSynchronization;
    const sent = earlier?.instant === instant ? earlier.readings : new Set<string>();
    for (const reading of readings) if (endOf(reading) === instant) sent.add(JSON.stringify(reading));
    this.sentAtLastSynchronization = { instant, readings: sent };
  }

  /** Moves the last-synchronization time forward to `instant`; never back. */
  private passLastSynchronization(instant: Date): void {
    if (this.lastSynchronization && this.lastSynchronization.getTime() >= instant.getTime()) return;
    this.lastSynchronization = instant;
    this.setPreference(LAST_SYNCHRONIZATION_KEY, instant.toISOString());
  }

  private async loaded(force = false): Promise<Session> {
    await this.lifecycle.ready();
    const held = this.held.value;
    if (held && !force) return held;
    if (force) return this.readAndHold();
    // Loads that overlap share one read, so that a later one cannot replace what an earlier one
    // published and a listening has since changed.
    this.loading ??= this.readAndHold().finally(() => (this.loading = null));
    return this.loading;
  }

  private async readAndHold(): Promise<Session> {
    const stored = await readStoredJson(this.stored, SESSION_KEY);
    const session = new Session(stored ?? undefined);
    const later = positionOf(await this.readPositionRecord());
    if (later !== undefined) session.reading_location = later;
    const recovered = await this.currentReading.settleLeftIn(session);
    this.owner = await this.readOwner();
    this.held.next(session);
    if (recovered) await this.save(session, RECOVERY);
    return session;
  }

  private async saveState(state: ReadingState, change: string): Promise<void> {
    const session = await this.loaded();
    session.reading_state = state;
    await this.save(session, change);
  }

  /**
   * Saves the session for a listening operation. A failed write does not fail the listening: it is
   * logged by the writer, which writes the held session again later.
   */
  private async save(session: Session, change: string): Promise<void> {
    try {
      await this.saveSession(session, change);
    } catch {
      // Logged by the writer.
    }
  }

  /** Holds the reading under way and stores it; a failed write is logged and the held one kept. */
  private async keepCurrentReading(reading: Reading, change: string): Promise<void> {
    await tryAndLog(
      this.log,
      `Writing "${CURRENT_READING_KEY}" failed for ${change}; the reading (started ` +
        `${reading.started_at?.toISOString() ?? 'unknown'}) is held in memory only`,
      () => this.saveCurrentReading(reading),
    );
  }

  /** A preference that cannot be stored is logged; what it records is held in memory meanwhile. */
  private setPreference(key: string, value: string): void {
    void tryAndLog(this.log, `Writing the preference "${key}" as "${value}" failed`, () =>
      this.preferences.setItem(key, value),
    );
  }

  private async startedReading(): Promise<Reading> {
    const reading = await this.getCurrentReading();
    if (!reading) throw new Error('no reading was started');
    return reading;
  }

  private async recordCurrentReading(): Promise<{ session: Session; reading: Reading }> {
    const reading = await this.startedReading();
    reading.ended_at = this.clock.now();
    const session = await this.loaded();
    this.listeningTimeForThisSession = session.reading_location ?? 0;
    recordReading(session, reading);
    // The session's entry is frozen once written; the one under way and the one stored aside are copies.
    return { session, reading: new Reading(reading.toJSON()) };
  }

  /** A position record that cannot be read costs only the position: the session's own is used. */
  private async readPositionRecord(): Promise<JsonObject | null> {
    try {
      return await readStoredJson(this.stored, POSITION_KEY);
    } catch (error) {
      this.log.error(`Reading "${POSITION_KEY}" at load failed; the session's own position is used:`, error);
      return null;
    }
  }

  private async readOwner(): Promise<string | null> {
    const account = await this.store.get(SESSION_ACCOUNT_KEY);
    if (account === undefined || account === null) return null;
    if (typeof account === 'string' && account) return account;
    this.log.error(
      `Ignored the stored "${SESSION_ACCOUNT_KEY}" (${describeShape(account)}); the session's account is not known.`,
    );
    return null;
  }

  private readLastSynchronization(): Date | null {
    const text = this.preferences.getItem(LAST_SYNCHRONIZATION_KEY);
    if (text === null) return null;
    const instant = readDateTime(text);
    if (!instant)
      this.log.warn(
        `The stored "${LAST_SYNCHRONIZATION_KEY}" "${text}" is no instant; all readings will be sent.`,
      );
    return instant;
  }
}

/**
 * A projection of the held session's readings (`whenNone` while none is held), worked out again
 * only when the list changed: the position updates publish the session several times a second
 * and must cost its listeners nothing.
 */
function forSession<R, N>(
  project: (readings: readonly Reading[]) => R,
  whenNone: N,
): (session: Session | null) => R | N {
  let shape: ReadingsShape | null = null;
  let result!: R;
  return (session) => {
    if (!session) return whenNone;
    if (!shape?.isShapeOf(session.readings)) {
      result = project(session.readings);
      shape = ReadingsShape.of(session.readings);
    }
    return result;
  };
}

/** A projection worked out again only for another value than the last one. */
function byIdentity<T, R>(project: (value: T) => R): (value: T) => R {
  let last: { value: T; result: R } | null = null;
  return (value) => {
    if (!last || last.value !== value) last = { value, result: project(value) };
    return last.result;
  };
}

function lastEnded(readings: readonly Reading[]): Reading | null {
  let last: Reading | null = null;
  for (const reading of readings) {
    if (!last || endOf(reading) >= endOf(last)) last = reading;
  }
  return last;
}

function endOf(reading: Reading): number {
  return reading.ended_at?.getTime() ?? -Infinity;
}

/** A playlist id as the server sent it: a number, or a text. */
type PlaylistId = number | string;

/**
 * The playlist id of a profile, as the server sent it: a number or a text; 0 (or a text reading
 * as 0), an empty text, absent or anything else counts as none.
 */
function playlistIdOf(profile: UserModelJson | null | undefined): PlaylistId | null {
  const id: unknown = profile?.playlist?.id;
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0 ? id : null;
  if (typeof id === 'string') return id.trim() && Number(id) !== 0 ? id : null;
  return null;
}

/** How many readings the server's reply says it kept aside as malformed; 0 when it says nothing. */
function keptAsideIn(reply: unknown): number {
  const session = isJsonObject(reply) ? reply['session'] : undefined;
  const count = isJsonObject(session) ? session['kept_aside'] : undefined;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** The numbers of the server's reply (its counts and ids), as " (stored 2, duplicates 0)". */
function countsIn(reply: unknown): string {
  const members = isJsonObject(reply) ? reply : {};
  const inner = isJsonObject(members['session']) ? members['session'] : {};
  const counts = Object.entries({ ...members, ...inner })
    .filter(([, value]) => typeof value === 'number')
    .map(([name, value]) => `${name} ${String(value)}`);
  return counts.length > 0 ? ` (${counts.join(', ')})` : '';
}

function excerpt(text: string): string {
  return JSON.stringify(text.length > 200 ? `${text.slice(0, 200)}…` : text);
}
