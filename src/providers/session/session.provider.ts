import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { Answer } from '../../models/answer';
import { JsonObject } from '../../models/json-members';
import { ListeningFacts } from '../../models/listening-facts';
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
import type { SignInOfRun } from '../user/sign-in';
import { COMPLETION, CURRENT_READING_KEY, CurrentReading, RECOVERY } from './current-reading';
import { recordReading } from './left-reading';
import { endOf } from './reading-end';
import { playlistIdOf } from './playlist-id';
import { ReadingUploads } from './reading-uploads';
import { ReadingsKept } from './readings-kept';
import { ReadingsShape } from './readings-shape';
import { SessionHandover } from './session-handover';
import { POSITION_UPDATE, SESSION_KEY, SessionWriter } from './session-writer';
import { readStoredJson } from './stored-json';
import { listeningOf, POSITION_KEY, positionOf } from './stored-position';

const RESET_PREFIXES = ['session', 'readings-'];

/** Whatever names a media file: a `Media`, or a media object as the server sent it. */
export type MediaFileRef = Pick<MediaJson, 'file'>;

/**
 * The participant's listening record: the session of recorded readings and the listening under
 * way. It owns every key beginning with "session" and "readings-", `current-reading` and
 * `lastSynchronization`. The session is held in memory once loaded; a position update is written
 * under `session-position` and every other change writes the whole session back under `session`
 * (`SessionWriter`; at load the later of the two positions wins). The reading under way lives in
 * `CurrentReading`, which also records one that a restart finds left behind; the uploads and the
 * readings kept aside per account in `ReadingUploads`; the session's account and its hand-over
 * at a sign-out and a sign-in in `SessionHandover`.
 *
 * A write that fails is logged and the listening goes on from what is held: the session is written
 * again by the next change or a retry, and a completion leaves the finished reading under
 * `current-reading` until the session holding it is stored, so that a restart in between records
 * it.
 *
 * A completion or played mark yields the seconds it newly recorded as played; whoever completes
 * the listening hands them to the account, which owns the listening time.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly lifecycle = inject(PLATFORM_LIFECYCLE);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);

  private readonly held = new BehaviorSubject<Session | null>(null);
  private readonly ended = new Subject<void>();
  private readonly sessionWriter = new SessionWriter({
    store: this.store,
    timers: inject(TIMERS),
    log: this.log,
    held: () => this.held.value,
    listening: () => this.currentReading.underWay(),
    written: (changes) => this.currentReading.sessionWritten(changes),
  });
  /** What reading a stored JSON text needs. */
  private readonly stored = { store: this.store, clock: this.clock, log: this.log };
  private readonly currentReading = new CurrentReading(this.stored);
  private readonly kept = new ReadingsKept(this.store, this.clock, this.log);
  private readonly uploads = new ReadingUploads({
    api: inject(Api),
    store: this.store,
    preferences: this.preferences,
    clock: this.clock,
    log: this.log,
    writePreference: (key, value) => this.setPreference(key, value),
    session: () => this.loaded(),
    kept: this.kept,
  });
  private readonly handover = new SessionHandover({
    ...this.stored,
    kept: this.kept,
    currentReading: this.currentReading,
    session: () => this.loaded(),
    hold: (session) => this.held.next(session),
    saveSession: (session, change) => this.saveSession(session, change),
    save: (session, change) => this.save(session, change),
  });
  private loading: Promise<Session> | null = null;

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

  /**
   * Tells of each listening that ends, completed or left: its reading, if it made one, waits for
   * its upload.
   */
  readonly listeningEnded: Observable<void> = this.ended.asObservable();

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
   * Wipes the session, the reading under way, the readings kept aside for other accounts and every
   * kept copy of an unreadable session.
   */
  async reset(): Promise<void> {
    const keys = (await this.store.keys()).filter((key) =>
      RESET_PREFIXES.some((prefix) => key.startsWith(prefix)),
    );
    this.currentReading.forget();
    this.held.next(null);
    this.uploads.forget();
    this.handover.forget();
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
    this.ended.next();
  }

  /**
   * Holds what the players measured so far of the listening under way; the next write (a position
   * update, a pause…) stores it, and its completion or played mark records it with the reading.
   */
  holdListeningFacts(facts: ListeningFacts): void {
    this.currentReading.holdFacts(facts);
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

  /**
   * Records the listening under way as played so far; it stays under way until completed. Yields
   * the seconds played that this records beyond an earlier record of the same listening.
   */
  async setAsPlayed(): Promise<number> {
    const { session, newlyPlayed } = await this.recordCurrentReading();
    await this.save(session, 'a played mark');
    return newlyPlayed;
  }

  /**
   * Records the listening under way as finished, and yields the seconds played that this records
   * beyond an earlier played mark of the same listening. The finished reading is stored under
   * `current-reading` first and removed only once a session holding it is stored, so that no
   * moment leaves it in neither.
   */
  async completeReading(): Promise<number> {
    const { session, reading, newlyPlayed } = await this.recordCurrentReading();
    session.reading_state = ReadingState.Stopped;
    await this.keepCurrentReading(reading, COMPLETION);
    this.currentReading.finished();
    await this.save(session, COMPLETION);
    this.ended.next();
    return newlyPlayed;
  }

  /**
   * Uploads the readings that the server has not accepted as they are now, for the playlist of
   * `profile` (the profile held before the synchronization), leaving out those kept aside for
   * another account. Yields the server's reply, or 0 when the profile has no playlist id. What the
   * server accepted is noted by listening, so that a failed upload is sent again next time and the
   * clock plays no part. Nothing is sent once the sign-in of `run` has ended.
   */
  synchronize(profile: UserModelJson | null | undefined, run?: SignInOfRun): Promise<unknown> {
    return this.uploads.upload(profile, run);
  }

  /** Uploads, as `synchronize` does, only when readings wait for their upload. */
  uploadWaiting(profile: UserModelJson, run: SignInOfRun): Promise<void> {
    return this.uploads.uploadWaiting(profile, run);
  }

  /**
   * At a sign-out: every reading of the held session goes aside for `account`, where the next
   * sign-in of that account finds it, and a fresh session is held. Those not yet uploaded are then
   * set aside for their upload, for the playlist of `profile`. The session changes hands only once
   * its readings are stored aside; until then it stays as it was, and the next sign-in tries again.
   * With `account` null the session's own account is taken; when that is not known either, they
   * go aside for nobody, and are never sent.
   */
  async setReadingsAside(account: string | null, profile: UserModelJson | null, until: Date): Promise<void> {
    await this.handover.release(account, playlistIdOf(profile), until);
    await this.uploads.sortKept();
  }

  /**
   * At a sign-in or a restore of `account`: the held session becomes that account's. Readings of
   * another account are kept aside for it first (rejects when they cannot be stored), and what was
   * kept for this account comes back. A session without account (of earlier versions) is the
   * restored account's; at a sign-in it goes aside for nobody, never to be counted or sent.
   */
  claimSession(account: string, { restoring }: { restoring: boolean }): Promise<void> {
    return this.handover.claim(account, restoring);
  }

  /**
   * A session without account (of earlier versions) becomes `account`'s: the account of the
   * profile stored beside it, which a sign-in is about to replace.
   */
  nameUntoldSession(account: string): Promise<void> {
    return this.handover.nameIfUntold(account);
  }

  /**
   * Uploads what was kept aside for `account`, for the playlist it was kept with (else the one of
   * `profile`). Nothing is sent once the sign-in of `run` has ended.
   */
  sendReadingsSetAside(account: string, profile: UserModelJson, run: SignInOfRun): Promise<void> {
    return this.uploads.sendSetAside(account, profile, run);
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
    const record = await this.readPositionRecord();
    const later = positionOf(record);
    if (later !== undefined) session.reading_location = later;
    const recovered = await this.currentReading.settleLeftIn(session, listeningOf(record));
    await this.handover.readOwner();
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

  /**
   * Puts the reading under way into the session, ended now, and tells the seconds played that this
   * records beyond an earlier entry of the same listening. The session is loaded first, so that no
   * wait comes between the end's stamp and the append, where an upload could miss the reading.
   * A clock put back during the listening would end it before its start, which the study server
   * refuses as malformed: it then ends at its start.
   */
  private async recordCurrentReading(): Promise<{ session: Session; reading: Reading; newlyPlayed: number }> {
    const session = await this.loaded();
    const reading = await this.startedReading();
    reading.ended_at = notBefore(this.clock.now(), reading.started_at);
    const earlier = recordReading(session, reading);
    const newlyPlayed = (reading.facts.played_seconds ?? 0) - (earlier?.facts.played_seconds ?? 0);
    // The session's entry is frozen once written; the one under way and the one stored aside are copies.
    return { session, reading: new Reading(reading.toJSON()), newlyPlayed: Math.max(newlyPlayed, 0) };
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

function notBefore(instant: Date, earliest: Date | null): Date {
  return earliest && earliest.getTime() > instant.getTime() ? new Date(earliest.getTime()) : instant;
}

function lastEnded(readings: readonly Reading[]): Reading | null {
  let last: Reading | null = null;
  for (const reading of readings) {
    if (!last || endOf(reading) >= endOf(last)) last = reading;
  }
  return last;
}
