import { isJsonObject } from '../../models/json-members';
import { Reading, ReadingJson } from '../../models/reading';
import { Session } from '../../models/session';
import { UserModelJson } from '../../models/user-model';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { Log } from '../../platform/log/log';
import { PreferenceStore } from '../../platform/preference-store/preference-store';
import { Clock } from '../../platform/time/clock';
import { Api } from '../api/api.provider';
import type { SignInOfRun } from '../user/sign-in';
import { PlaylistId, playlistIdOf } from './playlist-id';
import { ReadingsKept } from './readings-kept';
import { ReadingsSetAside } from './readings-set-aside';
import { Turns } from '../../platform/turns';
import { UploadSelection } from './upload-selection';

export interface ReadingUploadsDeps {
  api: Pick<Api, 'post'>;
  store: KeyValueStore;
  preferences: PreferenceStore;
  clock: Clock;
  log: Log;
  writePreference: (key: string, value: string) => void;
  /** The held session, loaded first when none is held. */
  session: () => Promise<Session>;
  /** The sessions of the accounts that left the device, whose unsent readings are sorted out here. */
  kept: ReadingsKept;
}

/**
 * The upload of the session's readings and of the readings kept aside per account. Uploads and
 * the changes to what is kept aside run one after the other, so that each works on what the one
 * before left: no reading is sent twice, and none goes out under another account. Before each of
 * them, the readings not yet uploaded of the sessions kept for accounts that left are set aside
 * for their upload.
 */
export class ReadingUploads {
  private readonly setAside: ReadingsSetAside;
  private readonly selection: UploadSelection;
  private readonly turns = new Turns();

  constructor(private readonly deps: ReadingUploadsDeps) {
    this.setAside = new ReadingsSetAside(deps.store, deps.clock, deps.log);
    this.selection = new UploadSelection({ ...deps, setAside: this.setAside });
  }

  /**
   * Uploads the readings selected for the playlist of `profile`; yields the server's reply, or 0
   * when the profile has no playlist id. Nothing is sent once the sign-in of `run` has ended.
   */
  upload(profile: UserModelJson | null | undefined, run?: SignInOfRun): Promise<unknown> {
    const playlistId = playlistIdOf(profile);
    if (playlistId === null) return Promise.resolve(0);
    return this.inTurn(() => this.uploadSession(playlistId, run, { evenEmpty: true }));
  }

  /**
   * Uploads the readings selected for the playlist of `profile`, only when there are any. Nothing
   * is sent once the sign-in of `run` has ended.
   */
  async uploadWaiting(profile: UserModelJson, run: SignInOfRun): Promise<void> {
    const playlistId = playlistIdOf(profile);
    if (playlistId === null) return;
    await this.inTurn(() => this.uploadSession(playlistId, run, { evenEmpty: false }));
  }

  /** Sets aside for their upload the unsent readings of the sessions kept for accounts that left. */
  sortKept(): Promise<void> {
    return this.turns.run(() => this.sortKeptNow());
  }

  /**
   * Uploads what was kept aside for `account`, for the playlist it was kept with (else the one of
   * `profile`). Nothing is sent once the sign-in of `run` has ended.
   */
  sendSetAside(account: string, profile: UserModelJson, run: SignInOfRun): Promise<void> {
    return this.inTurn(() => this.sendKeptAside(account, playlistIdOf(profile), run));
  }

  /** Holds nothing aside and knows of no accepted upload from now on, as after a reset. */
  forget(): void {
    this.setAside.forget();
    this.selection.forget();
  }

  // Readings kept for an account are sorted first, so that no upload of another account sends them.
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    return this.turns.run(async () => {
      await this.sortKeptNow();
      return step();
    });
  }

  /** What kept aside and what the server accepted, read once; earlier versions are taken over. */
  private async loaded(): Promise<void> {
    const { kept } = this.deps;
    await kept.load();
    await this.setAside.load();
    await this.selection.load(async () => [
      ...(await this.deps.session()).readings,
      ...kept.all().flatMap((entry) => entry.readings.map((each) => new Reading(each))),
    ]);
  }

  private async uploadSession(
    playlistId: PlaylistId,
    run: SignInOfRun | undefined,
    { evenEmpty }: { evenEmpty: boolean },
  ): Promise<unknown> {
    const session = await this.deps.session();
    await this.loaded();
    run?.ensureCurrent('uploading the readings');
    const selectedAt = this.deps.clock.now();
    const sent = this.selection.unsent(session.readings).map((reading) => reading.toJSON());
    if (sent.length === 0 && !evenEmpty) return 0;
    const reply = await this.post(sent, playlistId);
    // The stored session stays as it is: its readings are what hides a media at its maximum of
    // listenings after a restart, and the selection keeps them out of later uploads.
    await this.selection.accepted(sent, selectedAt);
    return reply;
  }

  /**
   * The readings kept for an account that are not yet uploaded are set aside for their upload,
   * before any upload of another account.
   */
  private async sortKeptNow(): Promise<void> {
    const { kept, log } = this.deps;
    await this.loaded();
    for (const entry of kept.unsorted()) {
      const readings = this.selection.unsent(entry.readings.map((each) => new Reading(each)));
      if (readings.length > 0) {
        log.info(`Keeping ${readings.length} readings not yet uploaded aside for an account that left.`);
        await this.setAside.add({
          account: entry.account,
          playlist_id: entry.playlist_id,
          until: entry.until,
          readings: readings.map((reading) => reading.toJSON()),
        });
      }
      // Marked only once its readings are stored aside: a stop in between sorts it again.
      await this.setAside.ensureStored();
      await kept.markSorted(entry);
    }
  }

  private async sendKeptAside(account: string, current: PlaylistId | null, run: SignInOfRun): Promise<void> {
    await this.loaded();
    for (const group of this.setAside.of(account)) {
      const playlistId = (group.playlist_id as PlaylistId | null) ?? current;
      if (playlistId === null) continue;
      // A group whose removal failed after its upload was accepted goes no more.
      const sent = this.selection
        .notAccepted(group.readings.map((each) => new Reading(each)))
        .map((reading) => reading.toJSON());
      if (sent.length > 0) {
        run.ensureCurrent('uploading the readings kept aside');
        await this.post(sent, playlistId);
        await this.selection.accepted(sent);
      }
      await this.setAside.remove(group);
    }
  }

  /** Posts the readings; only counts and ids are logged, never what a participant answered. */
  private async post(readings: readonly ReadingJson[], playlistId: PlaylistId): Promise<unknown> {
    const { api, log } = this.deps;
    const body = { readings, playlist_id: playlistId };
    log.info(`Uploading ${readings.length} readings for the playlist ${JSON.stringify(playlistId)}.`);
    const reply = await api.post('sessions', { session: body });
    // The client hands over a 2xx body that is not JSON as its text: a portal's or a proxy's page,
    // not the server's acceptance. The readings stay selected for the next upload.
    if (typeof reply === 'string')
      throw new Error(
        `The upload of ${readings.length} readings got a reply that is not JSON: ${excerpt(reply)}`,
      );
    log.info(`The server took the upload of ${readings.length} readings${countsIn(reply)}.`);
    const keptAside = keptAsideIn(reply);
    if (keptAside > 0)
      log.warn(
        `The server kept ${keptAside} of the ${readings.length} readings aside as malformed; they are not sent again.`,
      );
    return reply;
  }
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
