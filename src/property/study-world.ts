import { Reminder, WEEKDAY_FIELDS } from '../models/reminder';
import { SelectedMediaJson } from '../models/selected-media';
import { LoginPage } from '../pages/login/login.page';
import { settle } from '../platform/testing/settle';
import { Ledger, Listening, Violation } from './ledger';
import { ModelMediaHost } from './model-media-host';
import { ModelStudyServer } from './model-study-server';
import {
  checkPending,
  checkScheduledAhead,
  ReminderTimes,
  storedTimesOf,
  timesOf,
} from './notification-check';
import { Phone } from './phone';
import { PlayerControl } from './player-control';
import { RunningApp } from './running-app';
import { ParticipantName, Step, StepOptions } from './steps';
import { participants, serveMedia } from './study-fixture';

const START = '2027-03-20T07:00:00.000Z';
const CLOCK_CHANGES = { spring: '2027-03-28T01:00:00.000Z', autumn: '2027-10-31T01:00:00.000Z' };
const MINUTE_MS = 60_000;
/** Rounds of the event loop after a step: enough for every chain that does not wait on a timer. */
const SETTLE_ROUNDS = 4;
const MAX_DOWNLOAD_ROUNDS = 200;

/** How long the participant takes to do the step; the world's steps take no time of their own. */
function timeTaken(step: Step): number {
  if (step.kind === 'to played mark') return 9 * MINUTE_MS;
  if (step.kind === 'to end') return 10 * MINUTE_MS;
  return WORLD_STEPS.has(step.kind) ? 0 : TAP_MS;
}

const TAP_MS = 2_000;
const PLAYED_MARK_PERCENT = 90;
const DRAIN_ATTEMPTS = 3;
const WORLD_STEPS = new Set<Step['kind']>([
  'server fault',
  'wrong digest',
  'store refuses a write',
  'store refuses a write of',
  'stop after writes',
  'restart',
  'slow start',
  'slow download',
  'slow notification centre',
  'clock',
  'clock back',
  'clock change',
  'as an earlier version left it',
]);
const UPLOADED_NOTE_KEY = 'readings-uploaded';
/** What this version adds to the stored data: an earlier version left none of it. */
const KEYS_OF_THIS_VERSION = ['session-account', 'readings-kept', 'readings-set-aside', 'readings-uploaded'];

/** What the participant or the server set of a reminder: its weekdays, its time of day, on or off. */
function settingsOf(reminder: Reminder): string {
  const { hours, minutes } = reminder.timeOfDay();
  const days = WEEKDAY_FIELDS.filter((day) => reminder[day] !== 0).join(' ');
  return `${reminder.isActivate === true ? 'on' : 'off'} ${days} at ${hours}:${minutes}`;
}

/** A broken invariant, with the step after which it was seen. */
export class InvariantBroken extends Error {
  constructor(readonly violations: readonly Violation[]) {
    super(violations.map((violation) => `${violation.kind}: ${violation.text}`).join('\n'));
  }
}

export type WorldOptions = Pick<StepOptions, 'downloadsTwice' | 'signsOutDuringSync'>;

/** The figures of one or more sequences. */
export interface Figures {
  sequences: number;
  steps: number;
  listeningsRecorded: number;
  readingsOnServer: number;
  restarts: number;
}

/**
 * A phone with the app on it, the study server and its media, and the ledger of what the
 * participant really did. Each step is carried out as the participant or the world would, then
 * every invariant is checked.
 */
export class StudyWorld {
  readonly server: ModelStudyServer;
  readonly host = new ModelMediaHost();
  readonly phone: Phone;
  readonly ledger = new Ledger();
  app!: RunningApp;
  restarts = 0;
  private signedOut = true;
  /** The app was stopped at rest, every write of it done. */
  private stoppedCleanly = false;
  private readonly violations: Violation[] = [];

  private constructor(
    seed: number,
    reminderHour: string,
    private readonly options: WorldOptions,
  ) {
    this.server = new ModelStudyServer(participants(reminderHour));
    this.phone = new Phone(START, seed);
  }

  static async create(seed: number, reminderHour: string, options: WorldOptions): Promise<StudyWorld> {
    const world = new StudyWorld(seed, reminderHour, options);
    await serveMedia(world.host);
    await world.start();
    return world;
  }

  async run(step: Step): Promise<void> {
    const refusalsBefore = this.phone.refusals.served;
    await this.passTime(timeTaken(step));
    await this.carryOut(step);
    await this.quiet();
    // The note of what was uploaded refused, or the app stopped between two writes: the next start
    // may not know what the server acknowledged.
    const stopped = !this.app.gate.running;
    const noteRefused = this.phone.refusals.refusedKeys.slice(refusalsBefore).includes(UPLOADED_NOTE_KEY);
    if (noteRefused || (stopped && !this.stoppedCleanly)) this.server.forgetAcknowledgementsToPhone();
    this.stoppedCleanly = false;
    if (stopped) await this.restart();
    await this.check();
  }

  /**
   * The server healed and the store sound, each participant with listenings not yet on the server
   * signs in and synchronizes once: then every listening must be there exactly as the app holds it.
   */
  async drain(): Promise<void> {
    this.server.clearFaults();
    this.host.clearFaults();
    this.phone.refusals.clear();
    this.phone.slow.clear();
    await this.passTime(MINUTE_MS);
    await this.quiet();
    const accounts = new Set(
      [...this.ledger.listenings.values()].filter((each) => each.recorded).map((each) => each.account),
    );
    for (const account of accounts) {
      if (await this.synchronizeAs(account as ParticipantName)) this.checkAllUploaded(account);
      else
        this.violations.push({
          kind: 'lost',
          text: `${account} could not synchronize with a healthy server`,
        });
    }
    this.throwIfBroken();
  }

  /** Signs in as the participant and synchronizes; a stop armed earlier may need a second try. */
  private async synchronizeAs(participant: ParticipantName): Promise<boolean> {
    for (let attempt = 0; attempt < DRAIN_ATTEMPTS; attempt++) {
      if (this.profileName() !== participant) {
        await this.run({ kind: 'sign out' });
        await this.run({ kind: 'sign in', participant, rightPassword: true });
      }
      // A stop during the sign-out brings the other participant back at the restart: try again.
      if (this.profileName() !== participant) continue;
      const { app } = this;
      const before = app.syncRuns.length;
      await this.run({ kind: 'settings', button: 'Synchroniser' });
      if (this.app === app && app.syncRuns.slice(before).some((run) => run.outcome === 'succeeded'))
        return true;
    }
    return false;
  }

  figures(): Omit<Figures, 'sequences' | 'steps'> {
    return {
      listeningsRecorded: [...this.ledger.listenings.values()].filter((each) => each.recorded).length,
      readingsOnServer: this.server.rows.length,
      restarts: this.restarts,
    };
  }

  private async start(): Promise<void> {
    const stored = this.phone.keyValues.data.get('user');
    this.app = new RunningApp(
      this.phone,
      this.server,
      this.host,
      (list, now) => checkScheduledAhead(list, now, this.violations),
      this.options.downloadsTwice,
    );
    await this.quiet();
    const shown = this.app.firstProfile;
    if (shown && JSON.stringify(shown) !== JSON.stringify(stored))
      this.violations.push({
        kind: 'state',
        text: `after a start the app shows ${JSON.stringify(shown)} where ${JSON.stringify(stored)} was stored`,
      });
  }

  private async restart(): Promise<void> {
    this.app.stop();
    // Stopped before the sign-out was stored, the app finds the participant signed in.
    if (this.signedOut && !this.app.signOutStored) this.signedOut = false;
    this.restarts += 1;
    await this.start();
  }

  /** What the app yields, or nothing when it stopped meanwhile and never will. */
  private async unlessStopped<T>(operation: Promise<T>): Promise<T | undefined> {
    return Promise.race([operation, this.quiet().then(() => undefined)]);
  }

  /**
   * Lets every chain run that waits on no timer. A digest takes a turn of the event loop of its own,
   * so running downloads are waited for, unless the app has stopped and they never end.
   */
  private async quiet(): Promise<void> {
    for (let round = 0; round < SETTLE_ROUNDS; round++) await settle();
    for (
      let round = 0;
      round < MAX_DOWNLOAD_ROUNDS && this.app?.downloadsRunning && this.app.gate.running;
      round++
    )
      await settle();
  }

  private async carryOut(step: Step): Promise<void> {
    const app = this.app;
    switch (step.kind) {
      case 'open':
        return this.openCard(step.card);
      case 'play':
        return this.play();
      case 'pause':
        return void app.player?.pause();
      case 'seek':
        // Past 90 %, the audio player counts the listening as played.
        if (step.percent > PLAYED_MARK_PERCENT)
          return this.reach(false, (player) => player.seek(step.percent / 100));
        return app.player?.seek(step.percent / 100);
      case 'to played mark':
        return this.reach(false, (player) => player.playToPlayedMark());
      case 'to end':
        app.screens.questionnaire = step.questionnaire;
        return this.reach(true, (player) => player.playToEnd());
      case 'back to playlist':
        await this.toPlaylist();
        return;
      case 'settings':
        if (await this.toSettings())
          void app.settingsPage?.synchronize(step.button === 'Retélécharger tous les fichiers');
        return;
      case 'download sessions':
        if ((await this.toPlaylist()) && app.playlistPage?.sessionsMissing())
          void app.playlistPage.downloadSessions();
        return;
      case 'edit reminder':
        return this.editReminder(step);
      case 'sign out':
        // Going to the settings screen may itself start the playlist screen's synchronization.
        if (!(await this.toSettings())) return;
        if (!this.options.signsOutDuringSync && app.syncRuns.some((run) => run.outcome === 'running')) return;
        this.signedOut = true;
        return app.settingsPage?.logout();
      case 'sign in':
        return this.signIn(step.participant, step.rightPassword);
      case 'server fault':
        return this.server.injectFault(step.endpoint, step.fault);
      case 'wrong digest':
        return this.host.injectWrongDigest();
      case 'store refuses a write':
        return this.phone.refusals.refuseNext();
      case 'store refuses a write of':
        return this.phone.refusals.refuseNext(step.key);
      case 'stop after writes':
        return app.gate.stopAfter(step.writes);
      case 'restart':
        return this.stopCleanly();
      case 'slow start':
        this.phone.slow.ask('stored sign-in');
        return this.stopCleanly();
      case 'slow download':
        return this.phone.slow.ask('download');
      case 'slow notification centre':
        return this.phone.slow.ask('notification centre');
      case 'as an earlier version left it':
        // What the next start finds; the app running now writes none of these keys meanwhile.
        for (const key of KEYS_OF_THIS_VERSION) this.phone.keyValues.data.delete(key);
        return this.server.forgetAcknowledgementsToPhone();
      case 'clock':
        return this.passTime(step.minutes * MINUTE_MS);
      case 'clock back':
        // The odd millisecond keeps two listenings from starting at the same instant.
        return this.phone.time.shiftClock(-(step.seconds * 1000 + 1));
      case 'clock change':
        return this.acrossClockChange(CLOCK_CHANGES[step.change]);
    }
  }

  private async openCard(card: number): Promise<void> {
    if (!(await this.toPlaylist())) return;
    const selected = this.app.user.user.value?.playlist.selected_medias?.[card] as
      SelectedMediaJson | undefined;
    if (selected?.media?.file) await this.app.openPlayer(selected);
  }

  /** Plays; a listening the app did not know yet is noted as the signed-in participant's. */
  private async play(): Promise<void> {
    const player = this.app.player;
    if (!player || !this.profileName()) return;
    void player.play();
    await this.quiet();
    await this.listeningUnderWay();
  }

  /**
   * The participant's listening that the player plays, noted when first seen: at the tap on play,
   * or later when the tap waited for a file that came while the participant stayed on the screen.
   */
  private async listeningUnderWay(): Promise<Listening | undefined> {
    const account = this.profileName();
    const current = await this.unlessStopped(this.app.session.getCurrentReading());
    const startedAt = current?.started_at?.toISOString();
    if (!account || !startedAt || !current?.media?.file) return undefined;
    return (
      this.ledger.listenings.get(startedAt) ??
      this.ledger.started(startedAt, account, current.media.file, current.media.ismusic === true)
    );
  }

  /** Plays on to the played mark or the end; a listening that got there must then be recorded. */
  private async reach(end: boolean, playOn: (player: PlayerControl) => void): Promise<void> {
    const player = this.app.player;
    if (!player?.isPlaying) return;
    const listening = await this.listeningUnderWay();
    playOn(player);
    await this.quiet();
    if (!listening || !(end || listening.isAudio)) return;
    listening.reached = true;
    const held = this.app.session.allReadings.value.some(
      (reading) => reading.started_at?.toISOString() === listening.startedAt,
    );
    if (!held && this.app.gate.running)
      this.violations.push({
        kind: 'lost',
        text: `the listening started ${listening.startedAt} was played ${end ? 'to its end' : 'past 90 %'} and is not among the readings`,
      });
  }

  private async toPlaylist(): Promise<boolean> {
    const screen = this.app.screen;
    if (screen === 'PlaylistPage') return true;
    if (screen !== 'PlayerPage' && screen !== 'SettingsPage') return false;
    await this.app.screens.pop();
    await this.quiet();
    return this.app.screen === 'PlaylistPage';
  }

  /** Opens the settings screen, whose entry must leave the reminders as they were. */
  private async toSettings(): Promise<boolean> {
    if (this.app.screen === 'SettingsPage') return true;
    if (!(await this.toPlaylist())) return false;
    const before = this.app.reminders.reminders.value.map(settingsOf);
    const refusals = this.phone.refusals.served;
    await this.app.screens.push('SettingsPage');
    await this.quiet();
    const after = this.app.reminders.reminders.value.map(settingsOf);
    // A write refused leaves the stored reminders behind those held, which an entry reads again.
    if (before.length > 0 && refusals === this.app.refusalsAtStart && refusals === this.phone.refusals.served)
      if (JSON.stringify(after) !== JSON.stringify(before))
        this.violations.push({
          kind: 'state',
          text: `entering the settings screen changed the reminders from ${JSON.stringify(before)} to ${JSON.stringify(after)}`,
        });
    return this.app.screen === 'SettingsPage';
  }

  private stopCleanly(): void {
    this.stoppedCleanly = true;
    this.app.stop();
  }

  private async editReminder(step: Extract<Step, { kind: 'edit reminder' }>): Promise<void> {
    if (!(await this.toSettings())) return;
    const original = this.app.reminders.reminders.value[step.reminder + 1];
    if (!original) return;
    const edited = new Reminder(original, this.phone.time.now());
    // The steps number the weekdays as the clock does, Sunday 0; the fields begin on Monday.
    for (const [index, name] of WEEKDAY_FIELDS.entries())
      edited[name] = step.weekdays.includes((index + 1) % 7) ? 1 : 0;
    edited.isActivate = step.active;
    const [hours, minutes] = step.hour.split(':').map(Number);
    const hour = this.phone.time.now();
    hour.setHours(hours, minutes, 0, 0);
    edited.hour = hour;
    this.app.settingsPage?.updateReminder(edited, original);
  }

  private signIn(participant: ParticipantName, rightPassword: boolean): void {
    const top = this.app.screens.top;
    if (top?.name !== 'LoginPage') return;
    const page = top.page as LoginPage;
    page.account.username = participant;
    page.account.password = rightPassword ? `${participant}-secret` : 'wrong';
    this.signedOut = false;
    page.doLogin();
  }

  private async acrossClockChange(change: string): Promise<void> {
    const halfAnHourBefore = new Date(change).getTime() - 30 * MINUTE_MS;
    const now = this.phone.time.now().getTime();
    if (now < halfAnHourBefore) await this.passTime(halfAnHourBefore - now);
    await this.passTime(60 * MINUTE_MS);
  }

  /** Time passes; what each timer starts runs before the next one falls due, as on a phone. */
  private async passTime(ms: number): Promise<void> {
    let left = ms;
    for (;;) {
      const next = this.phone.time.nextDueIn();
      if (next === null || next > left) break;
      this.phone.time.advance(next);
      left -= next;
      await this.quiet();
    }
    this.phone.time.advance(left);
  }

  private profileName(): string | null {
    const name = this.app.user.user.value?.['username'];
    return typeof name === 'string' ? name : null;
  }

  private async check(): Promise<void> {
    const app = this.app;
    const account = this.profileName();
    if (this.signedOut) this.checkSignedOut();
    if (account && app.session.session.value) {
      this.ledger.checkDevice(account, app.session.allReadings.value, this.violations);
      this.checkCounts(account);
    }
    this.ledger.checkServer(this.server, this.violations);
    this.checkSynchronizations();
    this.checkNotifications();
    this.checkFiles();
    this.throwIfBroken();
  }

  /** A synchronization that ended well without meeting a fault has uploaded what it began with. */
  private checkSynchronizations(): void {
    for (const run of this.app.syncRuns) {
      if (run.outcome === 'running' || run.checked) continue;
      run.checked = true;
      if (run.outcome === 'succeeded' && run.account && run.faultsAtEnd === run.faultsAtStart)
        this.ledger.checkUploaded(this.server, run.account, run.readingsAtStart, this.violations);
    }
  }

  private checkSignedOut(): void {
    const left = [
      this.app.user.user.value ? 'the profile is published' : '',
      // A profile that a refused removal left is no sign-in while the sign-out is noted beside it.
      this.phone.keyValues.data.has('user') && this.phone.preferences.getItem('signOutPending') === null
        ? '"user" is stored'
        : '',
      this.phone.credentials.data.has('token') ? 'a token is stored' : '',
      this.app.api.jwt ? 'a token is held' : '',
    ].filter(Boolean);
    if (left.length > 0)
      this.violations.push({ kind: 'state', text: `after signing out ${left.join(', ')}` });
  }

  private checkCounts(account: string): void {
    for (const selected of this.app.user.user.value?.playlist.selected_medias ?? []) {
      const file = selected?.media?.file;
      if (!file) continue;
      const shown = this.app.session.getCount({ file }).value;
      const made = this.ledger.recordedOf(account).filter((each) => each.file === file).length;
      if (shown !== made)
        this.violations.push({
          kind: 'state',
          text: `the card of ${file} counts ${shown} listenings where ${account} recorded ${made}`,
        });
    }
  }

  private checkNotifications(): void {
    const centre = this.phone.notifications;
    centre.fireDue();
    const reminders: ReminderTimes[] = this.app.reminders.reminders.value.map(timesOf);
    for (const key of ['reminder-playlist', 'reminder-0', 'reminder-1']) {
      const stored = storedTimesOf(this.phone.keyValues.data.get(key));
      if (stored) reminders.push(stored);
    }
    checkPending(centre.scheduledList, reminders, this.violations);
  }

  /** Once no download runs, every file of the storage directory is named by a record. */
  private checkFiles(): void {
    if (this.host.inFlight > 0 || !this.app.gate.running) return;
    if (!this.options.downloadsTwice && this.app.downloadedTwiceAtOnce) return;
    const files = this.phone.files;
    const recorded = new Set(
      this.phone.preferences
        .keys()
        .filter((key) => key.startsWith('media-') || key.startsWith('image-'))
        .map((key) => this.phone.preferences.getItem(key) ?? '')
        .map((address) => files.nativeAddress(address.slice(address.lastIndexOf('/') + 1))),
    );
    const unnamed = [...files.files.keys()].filter((address) => !recorded.has(address));
    if (unnamed.length > 0)
      this.violations.push({ kind: 'state', text: `no record names ${unnamed.join(', ')}` });
  }

  private checkAllUploaded(account: string): void {
    const held = new Map(
      this.app.session.allReadings.value.map((reading) => [reading.started_at?.toISOString(), reading]),
    );
    for (const listening of this.ledger.recordedOf(account)) {
      const row = this.server.rowsOf(account).find((each) => each.startedAt === listening.startedAt);
      const reading = held.get(listening.startedAt);
      if (!row || !reading || row.text !== JSON.stringify(reading))
        this.violations.push({
          kind: 'lost',
          text: `${account}'s listening started ${listening.startedAt} is ${
            row ? 'on the server in another state than on the device' : 'not on the server'
          } after the last synchronization`,
        });
    }
  }

  private throwIfBroken(): void {
    if (this.violations.length > 0) throw new InvariantBroken(this.violations.splice(0));
  }
}
