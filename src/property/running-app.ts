/*
 * Assembles one start of the app inside Angular's TestBed and keeps a record of what happens
 * during it. The constructor binds the platform's tokens to gated views of the phone, resolves the
 * real providers, wraps a few of their methods to take notes, and only then opens the first
 * screen. The phone, the server and the media host are handed in and outlive the start, while the
 * gate, the screens and the notes belong to it alone. Stopping closes the gate, and the notes then
 * keep the state they had at that moment.
 */
import { HttpBackend, provideHttpClient } from '@angular/common/http';
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Navigation } from '../app/navigation/navigation.service';
import { Media } from '../models/media';
import { SelectedMediaJson } from '../models/selected-media';
import { UserModelJson } from '../models/user-model';
import { PlayerPage } from '../pages/player/player.page';
import { PlaylistPage } from '../pages/playlist/playlist.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { APP_VERSION } from '../platform/app-version/app-version';
import { FileSystemLoadableMediaUrl } from '../platform/audio/file-system-loadable-media-url';
import { LOADABLE_MEDIA_URL } from '../platform/audio/loadable-media-url';
import { CONFIRMATION } from '../platform/confirmation/confirmation';
import { CREDENTIAL_STORE } from '../platform/credential-store/credential-store';
import { DOWNLOADER } from '../platform/downloads/downloader';
import { FILE_SYSTEM } from '../platform/files/file-system';
import { KEEP_AWAKE } from '../platform/keep-awake/keep-awake';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store';
import { LOCAL_NOTIFICATIONS, LocalNotification } from '../platform/notifications/local-notifications';
import { PREFERENCE_STORE } from '../platform/preference-store/preference-store';
import { RANDOM } from '../platform/random/random';
import { TEXT_PROMPT } from '../platform/text-prompt/text-prompt';
import { CLOCK } from '../platform/time/clock';
import { TIMERS } from '../platform/time/timers';
import { FakeAppVersion } from '../platform/testing/fake-app-version';
import { FakeKeepAwake } from '../platform/testing/fake-keep-awake';
import { PlatformDoubles } from '../platform/testing/platform-doubles';
import { Api } from '../providers/api/api.provider';
import { STUDY_SERVER_SETTINGS } from '../providers/api/study-server-settings';
import { MediaProvider } from '../providers/media/media.provider';
import { MediaPictureProvider } from '../providers/media/media-picture.provider';
import { QuietUploadsProvider } from '../providers/quiet-uploads/quiet-uploads.provider';
import { ReminderProvider } from '../providers/reminder/reminder.provider';
import { SessionProvider } from '../providers/session/session.provider';
import { User } from '../providers/user/user.provider';
import {
  GatedCredentialStore,
  GatedFileSystem,
  GatedKeyValueStore,
  GatedNotifications,
  GatedPreferenceStore,
} from './gated-stores';
import { ModelMediaHost } from './model-media-host';
import { ModelStudyServer, STUDY_HOST } from './model-study-server';
import { Phone } from './phone';
import { PlayerControl } from './player-control';
import { provideBadgeCongratulation } from '../app/navigation/provide-badge-congratulation';
import { ListeningController } from '../use-cases/listening/listening-controller';
import { OpenScreen, ScreenStack } from './screen-stack';
import { WriteGate } from './write-gate';

/** One synchronization as the test saw it run. */
export interface SyncRun {
  /** The participant whose profile was held when it began; null at sign-in. */
  readonly account: string | null;
  /** The readings held when it began, as their JSON texts by start. */
  readonly readingsAtStart: ReadonlyMap<string, string>;
  /**
   * Sum of the three fault counters at the start. Compared with faultsAtEnd it tells whether a
   * fault was served meanwhile: 2 then 3 means one, whichever request met it.
   */
  readonly faultsAtStart: number;
  /**
   * Stays 'running' when the app is stopped before the synchronization settles.
   */
  outcome: 'running' | 'succeeded' | 'failed';
  /**
   * Holds 0 until the run ends while the app is still running, so it means something only once the
   * outcome has changed.
   */
  faultsAtEnd: number;
  /** Its uploads were checked once it ended. */
  checked: boolean;
}

/**
 * One start of the app on the phone, up to its stop: the real providers and screens on the phone's
 * stores, the model server as their network, and player controls in place of the media elements.
 */
export class RunningApp {
  /**
   * One gate shared by the gated stores, the downloader, the notifications and the network, so
   * that a single stop closes them together.
   */
  readonly gate = new WriteGate();
  readonly doubles = new PlatformDoubles('web');
  /**
   * Set late in the constructor, because the stack needs the injector of the module that is
   * configured first.
   */
  readonly screens: ScreenStack;
  /**
   * In the order the synchronizations began; overlapping ones each have their own entry.
   */
  readonly syncRuns: SyncRun[] = [];
  readonly user: User;
  readonly session: SessionProvider;
  readonly mediaStore: MediaProvider;
  readonly reminders: ReminderProvider;
  readonly api: Api;
  /** The last sign-out of this start removed the stored sign-in before the app stopped. */
  signOutStored = false;
  /** The first profile this start published: the restored one. */
  firstProfile: UserModelJson | null = null;
  /** Writes the phone had refused when this start began. */
  readonly refusalsAtStart: number;
  /**
   * Keyed by the screen object and not by its name, so two player screens on the stack would each
   * keep their own control.
   */
  private readonly players = new Map<OpenScreen, PlayerControl>();
  /**
   * Images the cards have already asked for in this start. The player's own read does not consult
   * it.
   */
  private readonly picturesAsked = new Set<string>();

  constructor(
    readonly phone: Phone,
    private readonly server: ModelStudyServer,
    private readonly host: ModelMediaHost,
    scheduling: (notifications: readonly LocalNotification[], now: Date) => void,
    private readonly readsPictures: boolean,
  ) {
    // Drops the module of the previous start, so the providers are built anew. It has to come
    // first: TestBed refuses new providers once its module has been instantiated.
    TestBed.resetTestingModule();
    // The counter lives on the phone and runs on across starts, so its value is noted here: 3 now
    // and 5 later means two refusals in this start.
    this.refusalsAtStart = phone.refusals.served;
    // Kept in a local constant because the next start replaces phone.time; the providers below
    // stay on the timers of their own start.
    const time = phone.freshTimers();
    // The same gated view serves both the file system token and the loadable media addresses.
    const files = new GatedFileSystem(phone.files, this.gate);
    // These arrows read this.screens only when called. The stack does not exist yet, since it is
    // built from the injector of the module that receives this very object.
    const navigation: Partial<Navigation> = {
      setRoot: (name, params) => this.screens.setRoot(name, params),
      push: (name, params) => this.screens.push(name, params),
      pop: () => this.screens.pop(),
      popToRoot: () => this.screens.popToRoot(),
      canGoBack: () => this.screens.canGoBack(),
      openDialog: (name, params) => this.screens.openDialog(name, params),
    };
    // For a token given twice Angular keeps the last provider, so the doubles come first and the
    // phone's gated stores after them. Moving the doubles to the end would put them back in place
    // of any entry they share with this list.
    TestBed.configureTestingModule({
      providers: [
        ...this.doubles.providers(),
        { provide: CLOCK, useValue: time },
        { provide: TIMERS, useValue: time },
        {
          provide: KEY_VALUE_STORE,
          useValue: new GatedKeyValueStore(phone.keyValues, this.gate, phone.refusals),
        },
        { provide: PREFERENCE_STORE, useValue: new GatedPreferenceStore(phone.preferences, this.gate) },
        {
          provide: CREDENTIAL_STORE,
          useValue: new GatedCredentialStore(phone.credentials, this.gate, phone.slow, time),
        },
        { provide: FILE_SYSTEM, useValue: files },
        { provide: LOADABLE_MEDIA_URL, useValue: new FileSystemLoadableMediaUrl(files) },
        { provide: DOWNLOADER, useValue: host.downloaderFor(phone.files, this.gate, phone.slow, time) },
        { provide: RANDOM, useValue: phone.random },
        {
          provide: LOCAL_NOTIFICATIONS,
          useValue: new GatedNotifications(
            phone.notifications,
            this.gate,
            (list) => scheduling(list, time.now()),
            phone.slow,
            time,
          ),
        },
        { provide: TEXT_PROMPT, useValue: { ask: async () => 'Ada' } },
        // The participant confirms what they asked for.
        { provide: CONFIRMATION, useValue: { ask: async () => true } },
        { provide: KEEP_AWAKE, useValue: new FakeKeepAwake() },
        { provide: APP_VERSION, useValue: new FakeAppVersion() },
        { provide: Navigation, useValue: navigation },
        provideBadgeCongratulation(),
        { provide: LoadingController, useValue: silentOverlays },
        provideHttpClient(),
        { provide: HttpBackend, useValue: server.backendFor(this.gate, time) },
        {
          provide: STUDY_SERVER_SETTINGS,
          useValue: {
            protocol: 'https',
            host: STUDY_HOST,
            origin: `https://${STUDY_HOST}`,
            requestTimeoutMs: 30_000,
          },
        },
      ],
    });
    // The first inject builds the module, after which no provider can be added. The callback lets
    // a screen that leaves the stack take its player control with it.
    this.screens = new ScreenStack(TestBed.inject(EnvironmentInjector), this.doubles.log, {
      removed: (screen) => this.removed(screen),
    });
    // Resolved from the same module as the screens' root injector, so the test and the screens
    // look at the same instances.
    this.user = TestBed.inject(User);
    this.session = TestBed.inject(SessionProvider);
    this.mediaStore = TestBed.inject(MediaProvider);
    this.reminders = TestBed.inject(ReminderProvider);
    this.api = TestBed.inject(Api);
    // Started with the app, as its initializer does.
    TestBed.inject(QuietUploadsProvider);
    // The three watchers replace methods on the instances, so they must be in place before the
    // first screen opens; a call made earlier would go unnoted.
    this.watchSynchronizations();
    this.watchSignOuts();
    this.watchDownloads();
    // Handles every published profile, null included: the first one that is not null is kept, and
    // each one has its cards' pictures read.
    this.user.user.subscribe((profile) => {
      // A null profile leaves the field null, so a later one can still fill it. The deep copy
      // keeps the first state even if the app goes on to change the profile in place.
      this.firstProfile ??= profile && structuredClone(profile);
      this.showCards(profile);
    });
    // The root component's first screen.
    void this.screens.setRoot('LoginPage');
  }

  /**
   * Gives 'none' when the stack is empty.
   */
  get screen(): string {
    return this.screens.top?.name ?? 'none';
  }

  /**
   * Undefined when the top screen has no control, which includes the short time in openPlayer
   * between the push and the registration below it.
   */
  get player(): PlayerControl | undefined {
    const top = this.screens.top;
    return top ? this.players.get(top) : undefined;
  }

  /**
   * The name check is what justifies the cast, as page is typed as a plain object.
   */
  get playlistPage(): PlaylistPage | undefined {
    const top = this.screens.top;
    return top?.name === 'PlaylistPage' ? (top.page as PlaylistPage) : undefined;
  }

  get settingsPage(): SettingsPage | undefined {
    const top = this.screens.top;
    return top?.name === 'SettingsPage' ? (top.page as SettingsPage) : undefined;
  }

  /** The card's "Jouer": the player screen with that selected media and its player. */
  async openPlayer(selected: SelectedMediaJson): Promise<void> {
    // The page is built and its entering hooks are called before its control exists, so the file
    // of a music media is fetched only after the screen has appeared.
    await this.screens.push('PlayerPage', { media: selected });
    const top = this.screens.top!;
    const media = new Media(selected.media);
    // The listening controller is taken from the screen's own injector, so that the control works
    // with the instance that injector gives to the page.
    this.players.set(
      top,
      new PlayerControl(
        top.page as PlayerPage,
        media,
        top.injector.get(ListeningController),
        this.mediaStore,
        this.doubles.log,
      ),
    );
    // Not awaited: opening the player does not depend on its picture.
    void this.readPicture(media.image);
  }

  /** The process ends now: nothing of this start writes, sends or schedules anything more. */
  stop(): void {
    // Only the gate is closed. No screen is removed and no player is told to leave, as a process
    // that is killed gets no chance to tidy up.
    this.gate.stop();
  }

  /**
   * The stack calls this before it destroys the screen's injector, so the control abandons its
   * listening while the controller's injector is still alive. Screens without a control pass
   * through unchanged.
   */
  private removed(screen: OpenScreen): void {
    this.players.get(screen)?.destroy();
    this.players.delete(screen);
  }

  // Each card reads its picture when it appears, as the media cards do.
  private showCards(profile: UserModelJson | null): void {
    // Copes with a null profile, which has no cards, and with an empty entry in the playlist,
    // which yields a media without a selection.
    for (const selected of profile?.playlist.selected_medias ?? []) {
      const image = new Media(selected?.media).image;
      // A profile is published many times in a start, but an image is read for the cards once:
      // cards with images a, b and a cause two reads.
      if (!image || this.picturesAsked.has(image)) continue;
      // Noted before the read begins, so a profile published meanwhile does not ask again, nor
      // does one that follows a failed read.
      this.picturesAsked.add(image);
      void this.readPicture(image);
    }
  }

  /**
   * Answers null without reaching the provider when this start does not read pictures.
   */
  private async readPicture(image: string | null): Promise<string | null> {
    if (!this.readsPictures) return null;
    // Resolved at the moment of the read, so a start that reads no pictures does not ask for the
    // provider here.
    return TestBed.inject(MediaPictureProvider).read(image);
  }

  /** Notes each synchronization, whoever calls it, with what it began with and how it ended. */
  private watchSynchronizations(): void {
    // The original is bound before it is replaced; calling this.user.synchronize inside the
    // wrapper would make it call itself without end.
    const synchronize = this.user.synchronize.bind(this.user);
    this.user.synchronize = (getMedias?: boolean, getAllMedias?: boolean) => {
      // Taken before the real call, which may change the readings at once. They are stored as text
      // so later changes do not reach the record. Readings with the same start, or with none,
      // share a key, and the last of them is kept.
      const run: SyncRun = {
        account: (this.user.user.value?.['username'] as string | undefined) ?? null,
        readingsAtStart: new Map(
          this.session.allReadings.value.map((reading) => [
            reading.started_at?.toISOString() ?? '',
            JSON.stringify(reading),
          ]),
        ),
        faultsAtStart: this.faultsServed(),
        outcome: 'running',
        faultsAtEnd: 0,
        checked: false,
      };
      // Recorded before the call, so the run is already listed while its first steps execute.
      this.syncRuns.push(run);
      const done = synchronize(getMedias, getAllMedias);
      // Both endings are handled on this side branch, while the caller gets the original promise
      // and still sees a failure itself.
      done.then(
        () => this.ended(run, 'succeeded'),
        () => this.ended(run, 'failed'),
      );
      return done;
    };
  }

  /** Downloads still running or being checked; their digest takes a turn of the event loop. */
  get downloadsRunning(): number {
    // Counts calls and not addresses: two downloads of one address count as two.
    return this.downloading.length;
  }

  /** This start once downloaded one address while a download of it was still running. */
  downloadedTwiceAtOnce = false;
  /**
   * A list and not a set, since one address may be in it twice. Although declared below the
   * constructor, it is initialized before the constructor's body runs, so watchDownloads can rely
   * on it.
   */
  private readonly downloading: string[] = [];

  private watchDownloads(): void {
    const downloadAndStore = this.mediaStore.downloadAndStore.bind(this.mediaStore);
    this.mediaStore.downloadAndStore = (url, prefix) => {
      // Checked before the address is added, otherwise each download would find itself and raise
      // the flag.
      if (this.downloading.includes(url)) this.downloadedTwiceAtOnce = true;
      this.downloading.push(url);
      const done = downloadAndStore(url, prefix);
      // Removes one occurrence only: with [a, a] under way, the end of one leaves [a], and the
      // other still counts as running.
      const over = () => void this.downloading.splice(this.downloading.indexOf(url), 1);
      // Runs after success and failure alike, so a failed download does not stay in the count.
      void done.then(over, over);
      return done;
    };
  }

  private watchSignOuts(): void {
    const logout = this.user.logout.bind(this.user);
    this.user.logout = () => {
      // Cleared at each call, so an earlier sign-out cannot vouch for one that is interrupted.
      this.signOutStored = false;
      const done = logout();
      // The gate is read when the sign-out resolves: if the app was stopped in between, its writes
      // may not have reached the phone, and the flag stays false.
      void done.then(() => (this.signOutStored = this.gate.running));
      return done;
    };
  }

  private ended(run: SyncRun, outcome: SyncRun['outcome']): void {
    // A run that settles after the stop is left untouched, as its result came too late for the app
    // to have seen it.
    if (!this.gate.running) return;
    run.outcome = outcome;
    run.faultsAtEnd = this.faultsServed();
  }

  private faultsServed(): number {
    // All three counters belong to objects that outlive this start, so only differences between
    // two readings are meaningful, not the sum itself.
    return this.server.faultsServed + this.host.faultsServed + this.phone.refusals.served;
  }
}

/** Overlays that show nothing: the test reads the screens' state, not their pixels. */
const silentOverlays = {
  // Each call gives a new object, so a message set on one overlay does not show up on another.
  create: async () => ({
    message: '',
    present: async () => undefined,
    dismiss: async () => true,
  }),
};
