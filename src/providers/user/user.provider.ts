import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { describeShape, isJsonObject } from '../../models/json-members';
import { LiveValue } from '../../models/live-value';
import { MediaAddresses, mediaAddressesOf } from '../../models/media-addresses';
import { Reminder } from '../../models/reminder';
import { isUserModelJson, UserModel, UserModelJson } from '../../models/user-model';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { tryAndLog } from '../../platform/log/try-and-log';
import { PREFERENCE_STORE } from '../../platform/preference-store/preference-store';
import { TEXT_PROMPT } from '../../platform/text-prompt/text-prompt';
import { CLOCK } from '../../platform/time/clock';
import { TOASTER } from '../../platform/toast/toaster';
import { Api } from '../api/api.provider';
import { LanguageProvider } from '../language/language.provider';
import { MediaProvider } from '../media/media.provider';
import { readableReminderMembers } from '../reminder/readable-reminder-members';
import { ReminderProvider } from '../reminder/reminder.provider';
import { SessionProvider } from '../session/session.provider';
import { Account } from './account';
import { accountKeyOf } from './account-key';
import { CAN_SYNCHRONIZE_KEY } from './can-synchronize-key';
import { formatLocalDateText, parseLocalDateText } from './local-date-text';
import { MediaFilesError } from './media-files-error';
import { logRunFailure, SignIn, SignInEndedError } from './sign-in';
import { StoredSignIn } from './stored-sign-in';

const LISTENING_TIME_KEY = 'listeningTime';
const LAST_SYNC_KEY = 'lastSync';
const REFUSED_FIRST_SYNC_KEY = 'refusedFirstSync';
const USERNAME_KEY = 'username';

/**
 * The signed-in participant: the profile, the sign-in and its restore at start, the display name
 * and the device's total listening time. The password is only ever handed to the sign-in
 * request; what is kept of a sign-in on the device is `StoredSignIn`'s.
 */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly api = inject(Api);
  private readonly storedSignIn = inject(StoredSignIn);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly toaster = inject(TOASTER);
  private readonly prompt = inject(TEXT_PROMPT);
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);
  private readonly session = inject(SessionProvider);
  private readonly reminderScheduler = inject(ReminderProvider);
  private readonly mediaStore = inject(MediaProvider);
  private readonly profile = new BehaviorSubject<UserModelJson | null>(null);
  /** The stretch that the runs started now belong to; replaced at each sign-in and sign-out. */
  private signIn = new SignIn();
  /** The identifier typed at this run's last sign-in: names the account when its profile does not. */
  private identifier: string | null = null;

  /** The profile as the server sent it; null while nobody is signed in. */
  readonly user: LiveValue<UserModelJson | null> = LiveValue.of(this.profile);
  /** Seconds, possibly fractional; the device never lowers it. */
  totalListeningTime: number;
  listenedHours: number | undefined;
  listenedMinutes: number | undefined;
  listenedSeconds: number | undefined;
  lastSessionSync: Date;
  refusedFirstSync: boolean;
  canSynchronize: boolean;
  isFirstUse = false;
  /**
   * Settles once the stored sign-in has been looked at, after the platform is ready: true when a
   * stored profile was published. Start-up chooses the first screen by it.
   */
  readonly restored: Promise<boolean>;

  constructor() {
    this.totalListeningTime = this.readListeningTime();
    this.lastSessionSync = this.readLastSync();
    this.refusedFirstSync = this.preferences.getItem(REFUSED_FIRST_SYNC_KEY) === '1';
    this.canSynchronize = this.preferences.getItem(CAN_SYNCHRONIZE_KEY) === '1';
    // The restore belongs to the stretch of the start: a sign-in before the platform is ready ends it.
    const atStart = this.signIn;
    this.restored = inject(PLATFORM_LIFECYCLE)
      .ready()
      .then(() => this.restore(atStart))
      .catch((error: unknown) => {
        this.log.error('Restoring the stored sign-in failed:', error);
        return false;
      });
  }

  get name(): string | null {
    return this.preferences.getItem(USERNAME_KEY);
  }

  set name(name: string | null | undefined) {
    this.preferences.setItem(USERNAME_KEY, name || '');
  }

  /**
   * Signs in; resolves when the attempt is over, a failure having shown the sign-in toast. A later
   * sign-in ends this one quietly. Before the profile is published, the listening session becomes
   * this account's (see `SessionProvider.claimSession`).
   */
  async login(account: Account): Promise<void> {
    const run = this.beginSignIn();
    this.identifier = account.username;
    this.noteSignInAttempt();
    try {
      const answer = await this.api.post('login', account);
      run.ensureCurrent('keeping the token');
      await this.keepToken(answer);
      await this.refreshListeningTime(run);
      await this.synchronizeIn(run, false, false);
    } catch (error) {
      if (error instanceof SignInEndedError) return this.log.info('A sign-in was replaced by a later one.');
      this.log.error('Sign-in failed:', error);
      // At the bottom, where it covers neither the title nor the fields being corrected.
      const message = await this.language.textWhenReady('SIGN_IN_FAILED');
      await this.toaster.show({ message, durationMs: 3000, position: 'bottom' });
    }
  }

  /**
   * Signed out in memory at once, every run of the sign-in ended; resolves when the stored sign-in
   * is removed (failures logged). The account's readings are kept aside for its next sign-in, not
   * waited for.
   */
  async logout(): Promise<void> {
    const profile = this.profile.value;
    const account = profile ? accountKeyOf(profile, this.identifier) : null;
    this.beginSignIn();
    this.identifier = null;
    this.profile.next(null);
    this.api.jwt = null;
    if (profile) this.keepReadingsAside(account, profile);
    await this.storedSignIn.remove();
  }

  /**
   * Asks for the display name when none is stored, or always when forced. Without a stored name it
   * insists, saying why, until answered; changing a stored name can be cancelled, which keeps it.
   */
  async askName(force = false): Promise<void> {
    const current = this.name;
    if (current && !force) return;
    await this.language.ready;
    const ask = (value: string, note?: string) =>
      this.prompt.ask({
        message: this.language.text('NAME_QUESTION'),
        value,
        cancelText: this.language.text('CANCEL'),
        confirmText: this.language.text('OK'),
        ...(note ? { note } : {}),
      });
    let answer = await ask(current ?? '');
    while (!answer) {
      if (answer === null && current) return;
      answer = await ask('', this.language.text('NAME_NEEDED'));
    }
    this.name = answer;
    if (!force) this.isFirstUse = true;
  }

  setRefuseFirstSync(refused: boolean): void {
    this.refusedFirstSync = refused;
    this.preferences.setItem(REFUSED_FIRST_SYNC_KEY, refused ? '1' : '0');
  }

  /** Splits the total into hours, minutes and seconds for display, and stores the total. */
  computeReadableListeningTime(): void {
    const seconds = Math.floor(this.totalListeningTime);
    const minutes = Math.floor(seconds / 60);
    this.listenedSeconds = seconds % 60;
    this.listenedMinutes = minutes % 60;
    this.listenedHours = Math.floor(minutes / 60);
    this.preferences.setItem(LISTENING_TIME_KEY, String(this.totalListeningTime));
  }

  /** Takes the server's total when it is the greater one; the profile fetched is not kept. */
  getUserFromBackend(): Promise<void> {
    return this.refreshListeningTime(this.signIn);
  }

  /**
   * Brings the device and the server into line: fetches the profile (without its media list
   * unless `getMedias`), hands its playlist reminder to the scheduler, reports the listening time,
   * uploads the new readings against the profile held before, publishes and stores the new
   * profile, notes the time and, with `getMedias`, downloads the playlist's files and pictures
   * (all of them again with `getAllMedias`). Fails with the first awaited step that fails; what
   * was done stays done. With `getMedias`, a media list that cannot be used whole fails it before
   * anything changes; a file that cannot be downloaded or checked fails it with a `MediaFilesError`.
   * A sign-in or sign-out meanwhile stops it with a `SignInEndedError` before its next step.
   */
  synchronize(getMedias = false, getAllMedias = false): Promise<void> {
    return this.synchronizeIn(this.signIn, getMedias, getAllMedias);
  }

  private async synchronizeIn(run: SignIn, getMedias: boolean, getAllMedias: boolean): Promise<void> {
    const profile = await this.fetchProfile();
    run.ensureCurrent('handing over the playlist reminder');
    // Read before anything changes, so that an unusable media list leaves everything as it was.
    const medias = getMedias ? mediaAddressesOf(profile.playlist) : [];
    if (!getMedias) delete profile.playlist.selected_medias;
    await this.handOverPlaylistReminder(profile, run);
    run.ensureCurrent('reporting the listening time');
    this.api.put('user', { user: { totallisteningtime: Math.floor(this.totalListeningTime) } });
    this.canSynchronize = false;
    this.preferences.setItem(CAN_SYNCHRONIZE_KEY, '0');
    await this.session.synchronize(this.profile.value, run);
    run.ensureCurrent('handing the listening session over');
    await this.takeSession(profile, run);
    this.profile.next(profile);
    await this.storedSignIn.keepProfile(profile);
    run.ensureCurrent('noting the synchronization');
    this.preferences.setItem(LAST_SYNC_KEY, formatLocalDateText(this.clock.now()));
    this.setRefuseFirstSync(false);
    if (!getMedias) return;
    run.ensureCurrent('downloading the files');
    await this.downloadMedias(medias, getAllMedias);
  }

  private async refreshListeningTime(run: SignIn): Promise<void> {
    const serverTotal = new UserModel(await this.fetchProfile()).totallisteningtime;
    run.ensureCurrent("taking the server's listening time");
    if (serverTotal !== undefined && serverTotal > this.totalListeningTime)
      this.totalListeningTime = serverTotal;
    this.computeReadableListeningTime();
  }

  /** Ends every run of the stretch before, and begins a new one. */
  private beginSignIn(): SignIn {
    this.signIn.end();
    this.signIn = new SignIn();
    return this.signIn;
  }

  /** Readings of the stretch now ending go aside for `account`; not waited for. */
  private keepReadingsAside(account: string | null, profile: UserModelJson | null): void {
    void tryAndLog(
      this.log,
      'Keeping the unsent readings aside failed',
      this.session.setReadingsAside(account, profile, this.clock.now()),
    );
  }

  /**
   * The listening session becomes the account's, so that its cards count its own readings, and
   * what an earlier sign-out of this account kept aside is uploaded (not waited for).
   */
  private async takeSession(profile: UserModelJson, run: SignIn): Promise<void> {
    const account = accountKeyOf(profile, this.identifier);
    if (!account) return;
    await this.session.claimSession(account, { restoring: false });
    run.ensureCurrent('publishing the profile');
    this.session
      .sendReadingsSetAside(account, profile, run)
      .catch((error: unknown) =>
        logRunFailure(this.log, 'Uploading the readings kept aside for this account failed', error),
      );
  }

  // Right after start the scheduler may still be loading its list, on which the new playlist
  // reminder would find no record to replace; its first load is waited for.
  private async handOverPlaylistReminder(profile: UserModelJson, run: SignIn): Promise<void> {
    await this.reminderScheduler.loaded;
    run.ensureCurrent('handing over the playlist reminder');
    const [playlistReminder] = this.reminderScheduler.reminders.value;
    const fresh = new Reminder(this.readablePlaylistReminder(profile), this.clock.now(), (hour) =>
      this.log.warn(`The playlist reminder's hour "${hour}" is unreadable; the hour of now is used.`),
    );
    this.reminderScheduler.save();
    if (playlistReminder) this.reminderScheduler.update(playlistReminder, fresh);
    else
      this.log.error(
        'The reminders are not loaded; the playlist reminder of this synchronization is dropped.',
      );
  }

  // A weekday or on/off state of another type would show one way in the editor and be scheduled
  // another; such members take their defaults.
  private readablePlaylistReminder(profile: UserModelJson): unknown {
    const reminder: unknown = profile.playlist.reminder ?? null;
    if (!isJsonObject(reminder)) return reminder;
    const { members, faulty } = readableReminderMembers(reminder);
    const wrong = faulty.filter((name) => name in reminder);
    if (wrong.length > 0)
      this.log.error(
        `The playlist reminder has unreadable members (${wrong.join(', ')}); their defaults are used instead of:`,
        reminder,
      );
    return members;
  }

  private async downloadMedias(medias: readonly MediaAddresses[], again: boolean): Promise<void> {
    try {
      if (again) await this.mediaStore.removeAll();
      await Promise.all([
        this.mediaStore.fetchAll(medias.map((media) => media.file)),
        this.mediaStore.fetchAllImages(medias.map((media) => media.image)),
      ]);
    } catch (error) {
      throw new MediaFilesError(error);
    }
  }

  private async restore(run: SignIn): Promise<boolean> {
    const restored = await this.storedSignIn.restore(run);
    if (!restored) return false;
    await this.claimStoredSession(restored.profile);
    if (run.ended) {
      this.log.info('A sign-in or sign-out came first; the stored one is not restored.');
      return false;
    }
    this.api.jwt = restored.token;
    this.profile.next(restored.profile);
    this.refreshListeningTime(run).catch((error: unknown) =>
      logRunFailure(this.log, 'Refreshing the listening time at start failed', error),
    );
    return true;
  }

  // The session stored beside the profile is that account's; one of earlier versions becomes it.
  private async claimStoredSession(profile: UserModelJson): Promise<void> {
    const account = accountKeyOf(profile, null);
    if (!account) return;
    await tryAndLog(this.log, 'Handing the listening session to the restored account failed', () =>
      this.session.claimSession(account, { restoring: true }),
    );
  }

  private noteSignInAttempt(): void {
    const now = this.clock.now();
    this.canSynchronize = true;
    this.preferences.setItem(CAN_SYNCHRONIZE_KEY, '1');
    this.preferences.setItem(LAST_SYNC_KEY, formatLocalDateText(now));
    this.setRefuseFirstSync(false);
    this.lastSessionSync = now;
  }

  // A response without a token keeps the one held; whatever is held then is what is stored.
  private async keepToken(response: unknown): Promise<void> {
    const token = isJsonObject(response) ? response['token'] : undefined;
    if (typeof token === 'string' && token) this.api.jwt = token;
    else this.log.warn(`The sign-in answer holds no token (${describeShape(response)}).`);
    await this.storedSignIn.keepToken(this.api.jwt);
  }

  private async fetchProfile(): Promise<UserModelJson> {
    const response = await this.api.get('user');
    const profile = isJsonObject(response) ? response['user'] : undefined;
    if (!isUserModelJson(profile)) {
      throw new Error(`The profile response holds no user with a playlist (${describeShape(response)})`);
    }
    return profile;
  }

  private readListeningTime(): number {
    const text = this.preferences.getItem(LISTENING_TIME_KEY);
    if (text === null) return 0;
    const seconds = text.trim() ? Number(text) : NaN;
    if (Number.isFinite(seconds)) return Math.max(seconds, 0);
    this.log.warn(`Ignored the stored listening time "${text}": not a number.`);
    return 0;
  }

  private readLastSync(): Date {
    const text = this.preferences.getItem(LAST_SYNC_KEY);
    if (text === null) return new Date(0);
    const date = parseLocalDateText(text);
    if (Number.isNaN(date.getTime()))
      this.log.warn(`The stored last synchronization "${text}" is unreadable.`);
    return date;
  }
}
