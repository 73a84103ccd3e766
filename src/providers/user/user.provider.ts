import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { describeShape, isJsonObject } from '../../models/json-members';
import { LiveValue } from '../../models/live-value';
import { UserModel, UserModelJson } from '../../models/user-model';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { PREFERENCE_STORE } from '../../platform/preference-store/preference-store';
import { CLOCK } from '../../platform/time/clock';
import { TOASTER } from '../../platform/toast/toaster';
import { Api } from '../api/api.provider';
import { LanguageProvider } from '../language/language.provider';
import { SessionProvider } from '../session/session.provider';
import { Account } from './account';
import { AccountSessions } from './account-sessions';
import { accountKeyOf } from './account-key';
import { CAN_SYNCHRONIZE_KEY } from './can-synchronize-key';
import { NamePrompt } from './name-prompt';
import { ProfileSynchronization, SynchronizedAccount } from './profile-synchronization';
import { MediaListRefresh } from './media-list-refresh';
import { fetchProfile } from './profile-request';
import { logRunFailure, SignIn, SignInEndedError } from './sign-in';
import { signInFailureText } from './sign-in-failure-text';

export { logRunFailure } from './sign-in';
import { StoredSignIn } from './stored-sign-in';
import { DeviceAccounts } from './device-accounts';
import { SyncCheckRecord } from './sync-check-record';

// Long enough to read what failed and what to do about it.
const SIGN_IN_FAILURE_TOAST_MS = 6000;

/**
 * The signed-in participant. Owns the profile it publishes on `user`, the stretch of the current
 * sign-in (`SignIn`), the display name and the account's listening time (with what the device
 * keeps of other accounts, `DeviceAccounts`), whether something waits to be sent, and the
 * preferences `lastSync`, `refusedFirstSync` and `canSynchronize`. It alone writes the listening
 * time and the unsent flag, which it publishes as live values. Its operations
 * are the account's entry points: the stored sign-in (the profile and the token, restored at
 * start) is `StoredSignIn`'s, the synchronization run `ProfileSynchronization`'s, and the readings
 * kept aside for an account at a sign-out belong to `SessionProvider`. The password is only ever
 * handed to the sign-in request.
 */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly api = inject(Api);
  private readonly storedSignIn = inject(StoredSignIn);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly toaster = inject(TOASTER);
  private readonly namePrompt = inject(NamePrompt);
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);
  private readonly session = inject(SessionProvider);
  private readonly accountSessions = inject(AccountSessions);
  private readonly synchronization = inject(ProfileSynchronization);
  private readonly mediaListRefresh = inject(MediaListRefresh);
  private readonly syncCheck = new SyncCheckRecord(this.preferences, this.clock, this.log);
  private readonly profile = new BehaviorSubject<UserModelJson | null>(null);
  private readonly deviceAccounts = new DeviceAccounts(this.preferences, this.log);
  private readonly total = new BehaviorSubject<number>(this.deviceAccounts.listeningTime());
  private readonly somethingUnsent = new BehaviorSubject<boolean>(
    this.preferences.getItem(CAN_SYNCHRONIZE_KEY) === '1',
  );
  /** The stretch that the runs started now belong to; replaced at each sign-in and sign-out. */
  private signIn = new SignIn();
  /** The identifier typed at this run's last sign-in: names the account when its profile does not. */
  private identifier: string | null = null;
  /** What a synchronization reads and changes of this account. */
  private readonly synchronized: SynchronizedAccount = {
    heldProfile: () => this.profile.value,
    listeningTime: () => this.totalListeningTime,
    accountOf: (profile) => accountKeyOf(profile, this.identifier),
    noteSynchronizing: () => this.setUnsent(false),
    publish: (profile) => this.profile.next(profile),
    noteSynchronized: () => this.syncCheck.synchronized(),
  };

  /** The profile as the server sent it; null while nobody is signed in. */
  readonly user: LiveValue<UserModelJson | null> = LiveValue.of(this.profile);
  /**
   * The account's listening time in seconds (possibly fractional): the seconds played of its
   * listenings, and the server's total when that is greater. It is never lowered.
   */
  readonly listeningTime: LiveValue<number> = LiveValue.of(this.total);
  /** Whether something waits to be sent: set at a sign-in and by each recorded listening, cleared by a synchronization. */
  readonly unsent: LiveValue<boolean> = LiveValue.of(this.somethingUnsent);
  /** True while the media list is fetched for a profile held without one (`refreshMediaList`). */
  readonly lookingForMediaList: LiveValue<boolean> = this.mediaListRefresh.looking;
  /** A name was just entered for the first time; read once through `takeFirstUse`. */
  isFirstUse = false;
  /**
   * Settles once the stored sign-in has been looked at, after the platform is ready: true when a
   * stored profile was published. Start-up chooses the first screen by it.
   */
  readonly restored: Promise<boolean>;

  constructor() {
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

  /** Seconds; see `listeningTime`. */
  get totalListeningTime(): number {
    return this.total.value;
  }

  /** Where the playlist screen's synchronization check counts from; moved by the operations below. */
  get lastSessionSync(): Date {
    return this.syncCheck.lastSessionSync;
  }

  get refusedFirstSync(): boolean {
    return this.syncCheck.refusedFirstSync;
  }

  get canSynchronize(): boolean {
    return this.somethingUnsent.value;
  }

  /** The signed-in participant's display name; another participant's is never shown. */
  get name(): string | null {
    return this.deviceAccounts.name;
  }

  set name(name: string | null | undefined) {
    this.deviceAccounts.name = name;
  }

  /**
   * Signs in; resolves when the attempt is over, a failure having shown a toast that says what
   * failed, a success having closed any toast still shown. A later sign-in ends this one quietly.
   * Before the profile is published, the listening session becomes this account's (see
   * `SessionProvider.claimSession`).
   */
  async login(account: Account): Promise<void> {
    const run = this.beginSignIn();
    this.identifier = account.username;
    this.setUnsent(true);
    this.syncCheck.signInAttempted();
    try {
      const answer = await this.api.post('login', account);
      run.ensureCurrent('keeping the token');
      await this.accountSessions.nameSessionOfStoredProfile();
      await this.keepToken(answer);
      await this.refreshListeningTime(run, { signingIn: true });
      await this.synchronization.run(this.synchronized, run, { getMedias: false, getAllMedias: false });
    } catch (error) {
      if (error instanceof SignInEndedError) return this.log.info('A sign-in was replaced by a later one.');
      this.log.error('Sign-in failed:', error);
      // At the bottom, where it covers neither the title nor the fields being corrected.
      const message = await this.language.textWhenReady(signInFailureText(error));
      await this.toaster.show({ message, durationMs: SIGN_IN_FAILURE_TOAST_MS, position: 'bottom' });
      return;
    }
    // The failure of an earlier attempt no longer holds.
    await this.toaster
      .dismiss()
      .catch((error: unknown) => this.log.error('The sign-in failure toast could not be closed', error));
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
    if (profile) this.accountSessions.keepAside(account, profile);
    await this.storedSignIn.remove();
  }

  /**
   * Asks for the display name when none is stored, or always when forced. Without a stored name it
   * insists, saying why, until answered; changing a stored name can be cancelled, which keeps it.
   */
  async askName(force = false): Promise<void> {
    const current = this.name;
    if (current && !force) return;
    const answer = await this.namePrompt.ask(current);
    if (answer === null) return;
    this.name = answer;
    if (!force) this.isFirstUse = true;
  }

  setRefuseFirstSync(refused: boolean): void {
    this.syncCheck.setRefused(refused);
  }

  /**
   * The participant was asked to synchronize at `at`: the check counts from then in this run. The
   * stored time moves only when a synchronization completes.
   */
  countSyncCheckFrom(at: Date): void {
    this.syncCheck.lastSessionSync = at;
  }

  /**
   * A synchronization begins at `at`: the check counts from then and a refusal no longer holds, both
   * in this run only; a completed synchronization stores them.
   */
  noteSynchronizationStarted(at: Date): void {
    this.syncCheck.lastSessionSync = at;
    this.syncCheck.refusedFirstSync = false;
  }

  /** Whether a name was just entered for the first time; true only once after it. */
  takeFirstUse(): boolean {
    const firstUse = this.isFirstUse;
    this.isFirstUse = false;
    return firstUse;
  }

  /** A listening was recorded with `seconds` newly played: they join the listening time, and wait to be sent. */
  countListening(seconds: number): void {
    if (Number.isFinite(seconds) && seconds > 0) this.setListeningTime(this.totalListeningTime + seconds);
    this.setUnsent(true);
  }

  /** Takes the server's total when it is the greater one; the profile fetched is not kept. */
  getUserFromBackend(): Promise<void> {
    return this.refreshListeningTime(this.signIn);
  }

  /**
   * Brings the device and the server into line (`ProfileSynchronization.run`): the profile, the
   * playlist reminder, the listening time, the new readings and, with `getMedias`, the playlist's
   * files (all of them again with `getAllMedias`). A sign-in or sign-out meanwhile stops it with a
   * `SignInEndedError` before its next step.
   */
  synchronize(getMedias = false, getAllMedias = false): Promise<void> {
    return this.synchronization.run(this.synchronized, this.signIn, { getMedias, getAllMedias });
  }

  /**
   * Fetches the playlist's media list quietly when the profile held has none, as a sign-in's first
   * profile has not: publishes and stores the profile fetched, and nothing else. Never fails.
   */
  refreshMediaList(): Promise<void> {
    return this.mediaListRefresh.run(this.synchronized, this.signIn);
  }

  /**
   * Uploads what waits for the signed-in account, nothing when nothing does: what its earlier
   * sign-outs kept aside, then the session's readings the server has not accepted. Fails as an
   * upload does; a sign-in or sign-out meanwhile stops it with a `SignInEndedError`.
   */
  async uploadWaitingReadings(): Promise<void> {
    const profile = this.profile.value;
    if (!profile) return;
    const run = this.signIn;
    const account = accountKeyOf(profile, this.identifier);
    if (account) await this.session.sendReadingsSetAside(account, profile, run);
    await this.session.uploadWaiting(profile, run);
  }

  /**
   * Takes the server's total when it is the greater one. At a sign-in the listening time and the
   * name become those the device keeps for the account signing in, before the server's is taken.
   */
  private async refreshListeningTime(run: SignIn, { signingIn = false } = {}): Promise<void> {
    const profile = await fetchProfile(this.api);
    run.ensureCurrent("taking the server's listening time");
    const account = accountKeyOf(profile, this.identifier);
    if (signingIn && account) this.total.next(this.deviceAccounts.signIn(account));
    const serverTotal = new UserModel(profile).totallisteningtime;
    if (serverTotal !== undefined && Number.isFinite(serverTotal) && serverTotal > this.totalListeningTime)
      this.setListeningTime(serverTotal);
  }

  private setListeningTime(seconds: number): void {
    this.deviceAccounts.keepListeningTime(seconds);
    this.total.next(seconds);
  }

  private setUnsent(unsent: boolean): void {
    this.preferences.setItem(CAN_SYNCHRONIZE_KEY, unsent ? '1' : '0');
    this.somethingUnsent.next(unsent);
  }

  /** Ends every run of the stretch before, and begins a new one. */
  private beginSignIn(): SignIn {
    this.signIn.end();
    this.signIn = new SignIn();
    return this.signIn;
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

  // The session stored beside the profile is that account's, and so are the listening time and the
  // name stored before accounts were told apart.
  private async claimStoredSession(profile: UserModelJson): Promise<void> {
    const account = accountKeyOf(profile, null);
    if (!account) return;
    this.deviceAccounts.adopt(account);
    await this.accountSessions.claimRestored(account);
  }

  // A response without a token keeps the one held; whatever is held then is what is stored.
  private async keepToken(response: unknown): Promise<void> {
    const token = isJsonObject(response) ? response['token'] : undefined;
    if (typeof token === 'string' && token) this.api.jwt = token;
    else this.log.warn(`The sign-in answer holds no token (${describeShape(response)}).`);
    await this.storedSignIn.keepToken(this.api.jwt);
  }
}
