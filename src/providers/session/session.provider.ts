import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { Answer } from '../../models/answer';
import { readDateTime } from '../../models/iso-date-time';
import { isJsonObject, JsonObject } from '../../models/json-members';
import { LiveValue } from '../../models/live-value';
import { Media, MediaJson } from '../../models/media';
import { Reading } from '../../models/reading';
import { ReadingState } from '../../models/reading-state';
import { Session } from '../../models/session';
import { UserModelJson } from '../../models/user-model';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { PREFERENCE_STORE } from '../../platform/preference-store/preference-store';
import { CLOCK } from '../../platform/time/clock';
import { Api } from '../api/api.provider';
import type { User } from '../user/user.provider';
import { CoalescedWrites } from './coalesced-writes';
import { ReadingsShape } from './readings-shape';
import { SessionText } from './session-text';

const SESSION_KEY = 'session';
const CURRENT_READING_KEY = 'current-reading';
const LAST_SYNCHRONIZATION_KEY = 'lastSynchronization';
const CAN_SYNCHRONIZE_KEY = 'canSynchronize';
/** Begins with "session", so that `reset` wipes the kept copies too. */
const UNREADABLE_PREFIX = 'session-unreadable-';
const RESET_PREFIXES = ['session', 'readings-'];

/** Whatever names a media file: a `Media`, or a media object as the server sent it. */
export type MediaFileRef = Pick<MediaJson, 'file'>;

/** What the tracker needs of the account to add a listening to the device's total. */
export type ListeningTimeAccount = Pick<User, 'totalListeningTime' | 'computeReadableListeningTime'>;

/**
 * The participant's listening record: the session of recorded readings, the reading under way and
 * the upload of new readings. The session is held in memory once loaded and every change is
 * written back whole under `session`; the reading under way lives only in the store, under
 * `current-reading`, so that it survives a restart.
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

  private readonly held = new BehaviorSubject<Session | null>(null);
  private readonly sessionText = new SessionText();
  private readonly sessionWrites = new CoalescedWrites(() => this.writeHeldSession());
  private loading: Promise<Session> | null = null;
  private lastSynchronization: Date | null = this.readLastSynchronization();
  // Uploads run one after the other, so that each selects what the one before left unsent.
  private uploads: Promise<unknown> = Promise.resolve();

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

  /** Publishes the session as the held one at once; resolves when a write holding it is done. */
  saveSession(session: Session): Promise<void> {
    this.held.next(session);
    return this.sessionWrites.request();
  }

  saveCurrentReading(reading: Reading): Promise<void> {
    return this.store.set(CURRENT_READING_KEY, JSON.stringify(reading));
  }

  /** The reading under way, or null when none is stored (or what is stored is unreadable). */
  async getCurrentReading(): Promise<Reading | null> {
    const stored = await this.readStored(CURRENT_READING_KEY);
    return stored ? new Reading(stored) : null;
  }

  /** Starts the removal and returns at once. */
  deleteCurrentReading(): void {
    this.inBackground(`Removing "${CURRENT_READING_KEY}"`, this.store.remove(CURRENT_READING_KEY));
  }

  /** Wipes the session, the reading under way and every kept copy of an unreadable session. */
  async reset(): Promise<void> {
    const keys = (await this.store.keys()).filter((key) =>
      RESET_PREFIXES.some((prefix) => key.startsWith(prefix)),
    );
    this.deleteCurrentReading();
    this.held.next(null);
    await Promise.all(keys.map((key) => this.store.remove(key)));
  }

  /** Starts a listening of the media, or resumes the one under way when it is of the same media. */
  async startReading(media: Media | MediaJson | null | undefined): Promise<void> {
    if (!media) throw new Error('Please set the media to read');
    const session = await this.loaded();
    session.reading_state = ReadingState.Running;
    await this.saveSession(session);
    const current = await this.getCurrentReading();
    if (current?.media && current.media.id === new Media(media).id) return;
    session.reading_location = 0;
    this.inBackground('Saving the session', this.saveSession(session));
    await this.saveCurrentReading(
      new Reading({ media, started_at: this.clock.now(), ended_at: null, answers: [] }),
    );
  }

  async pauseReading(): Promise<void> {
    await this.saveState(ReadingState.Paused);
  }

  /** Abandons the listening: it leaves no reading, unless a played mark already made one. */
  async stopReading(): Promise<void> {
    this.deleteCurrentReading();
    await this.saveState(ReadingState.Stopped);
    this.log.info('Stopped reading');
  }

  /** The playback position in seconds; anything but a finite number counts as 0. */
  async updateReadingLocation(location: number): Promise<void> {
    const session = await this.loaded();
    // A non-finite number would be stored as null and the position lost.
    session.reading_location = Number.isFinite(location) ? location : 0;
    await this.saveSession(session);
  }

  async setAnswers(answers: readonly Answer[]): Promise<void> {
    const reading = await this.startedReading();
    reading.answers = [...answers];
    await this.saveCurrentReading(reading);
  }

  /** Records the listening under way as played so far; it stays under way until completed. */
  async setAsPlayed(): Promise<void> {
    const session = await this.recordCurrentReading();
    await this.saveSession(session);
    this.preferences.setItem(CAN_SYNCHRONIZE_KEY, '1');
  }

  /** Records the listening under way as finished. */
  async completeReading(): Promise<void> {
    const session = await this.recordCurrentReading();
    session.reading_state = ReadingState.Stopped;
    await this.saveSession(session);
    this.deleteCurrentReading();
    this.preferences.setItem(CAN_SYNCHRONIZE_KEY, '1');
  }

  /** Moves the listening time of the last recorded listening into the account's total. */
  updateListeningTime(user: ListeningTimeAccount): void {
    user.totalListeningTime += this.listeningTimeForThisSession;
    this.listeningTimeForThisSession = 0;
    user.computeReadableListeningTime();
  }

  /**
   * Uploads the readings that ended since the last accepted upload, for the playlist of `profile`
   * (the profile held before the synchronization). Yields the server's reply, or 0 when the profile
   * has no playlist id. The last-synchronization time moves only once the server has accepted the
   * upload, so that a failed upload is sent again next time.
   */
  synchronize(profile: UserModelJson | null | undefined): Promise<unknown> {
    const playlistId = playlistIdOf(profile);
    if (playlistId === null) return Promise.resolve(0);
    const upload = this.uploads.then(() => this.upload(playlistId));
    // The caller gets the failure; the chain only needs to know that this upload is over.
    this.uploads = upload.catch(() => undefined);
    return upload;
  }

  private async upload(playlistId: number): Promise<unknown> {
    const session = await this.loaded();
    const selectedAt = this.clock.now();
    const since = this.lastSynchronization?.getTime();
    const readings = session.readings.filter(
      (reading) => since === undefined || (reading.ended_at?.getTime() ?? -Infinity) > since,
    );
    const body = { readings: readings.map((reading) => reading.toJSON()), playlist_id: playlistId };
    this.log.error(JSON.stringify(body));
    const reply = await this.api.post('sessions', { session: body });
    this.log.warn(JSON.stringify(reply) ?? String(reply));
    // The stored session stays as it is: its readings are what hides a media at its maximum of
    // listenings after a restart, and the end-time selection keeps them out of later uploads.
    this.lastSynchronization = selectedAt;
    this.preferences.setItem(LAST_SYNCHRONIZATION_KEY, selectedAt.toISOString());
    return reply;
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
    const stored = await this.readStored(SESSION_KEY);
    const session = new Session(stored ?? undefined);
    this.held.next(session);
    return session;
  }

  private async saveState(state: ReadingState): Promise<void> {
    const session = await this.loaded();
    session.reading_state = state;
    await this.saveSession(session);
  }

  private async startedReading(): Promise<Reading> {
    const reading = await this.getCurrentReading();
    if (!reading) throw new Error('no reading was started');
    return reading;
  }

  // No wait between the removal and the append: a played mark and a completion of one listening
  // never leave two entries.
  private async recordCurrentReading(): Promise<Session> {
    const reading = await this.startedReading();
    reading.ended_at = this.clock.now();
    const session = await this.loaded();
    this.listeningTimeForThisSession = session.reading_location ?? 0;
    const startedAt = reading.started_at?.getTime();
    const earlier = session.readings.findIndex((each) => each.started_at?.getTime() === startedAt);
    if (earlier >= 0) session.readings.splice(earlier, 1);
    session.readings.push(reading);
    return session;
  }

  // Takes the held session of the moment the write starts: the latest state.
  private writeHeldSession(): Promise<void> {
    const session = this.held.value;
    // Reset meanwhile: writing would bring the wiped session back.
    if (!session) return Promise.resolve();
    return this.store.set(SESSION_KEY, this.sessionText.of(session));
  }

  /**
   * The JSON object stored under `key`, or null when nothing is stored. A value that is not the
   * JSON text of an object is kept under a key of its own and removed, so that it neither blocks
   * every later listening nor is overwritten; should keeping it fail, the read fails.
   */
  private async readStored(key: string): Promise<JsonObject | null> {
    const stored = await this.store.get(key);
    if (stored === undefined || stored === null) return null;
    const parsed = parseJson(stored);
    if (parsed.value === null) return null;
    if (isJsonObject(parsed.value)) return parsed.value;
    const copyKey = `${UNREADABLE_PREFIX}${this.clock.now().toISOString()}-${key}`;
    await this.store.set(copyKey, stored);
    this.log.error(
      `The stored "${key}" is unreadable (${parsed.problem ?? describeJson(parsed.value)}); ` +
        `kept it under "${copyKey}" and went on without it.`,
    );
    await this.store.remove(key);
    return null;
  }

  private inBackground(what: string, operation: Promise<void>): void {
    operation.catch((error: unknown) => this.log.error(`${what} failed:`, error));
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

/** The playlist id of a profile; 0, absent or not a number counts as none. */
function playlistIdOf(profile: UserModelJson | null | undefined): number | null {
  const id = profile?.playlist?.id;
  return typeof id === 'number' && Number.isFinite(id) && id !== 0 ? id : null;
}

function parseJson(stored: unknown): { value: unknown; problem?: string } {
  if (typeof stored !== 'string')
    return { value: undefined, problem: `not a text but ${describeJson(stored)}` };
  try {
    return { value: JSON.parse(stored) };
  } catch (error) {
    return { value: undefined, problem: error instanceof Error ? error.message : String(error) };
  }
}

function describeJson(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return isJsonObject(value) ? 'an object' : `a ${typeof value}`;
}
