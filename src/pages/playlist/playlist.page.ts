import { Component, computed, effect, inject, linkedSignal, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline, leafOutline, settingsOutline } from 'ionicons/icons';
import { MediaItemComponent } from '../../components/media-item/media-item.component';
import { PrivatePage } from '../../app/navigation/private-page';
import { PlaylistInfo } from '../../models/playlist-info';
import { SelectedMedia } from '../../models/selected-media';
import { UserModel, UserModelJson } from '../../models/user-model';
import { LOG } from '../../platform/log/log';
import { tryAndLog } from '../../platform/log/try-and-log';
import { CLOCK } from '../../platform/time/clock';
import { BadgeProvider } from '../../providers/badge/badge.provider';
import { LanguageProvider } from '../../providers/language/language.provider';
import { MediaProvider } from '../../providers/media/media.provider';
import { RequestedSyncProvider } from '../../providers/requested-sync/requested-sync.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { logRunFailure } from '../../providers/user/user.provider';
import { ScreenWatch } from '../../app/navigation/screen-watch';
import { SynchronizationAnswer } from '../synchronization-modal/synchronization-modal.page';
import { listeningTimeParts } from './listening-time-parts';
import { hasPassed, syncLimits } from './sync-limits';

/**
 * The home screen of a signed-in participant: the playlist with one card per media and the
 * listening time. Each entry asks for the name when none is known, checks how long ago the device
 * synchronized, and allows badge congratulations until the screen is left.
 */
@Component({
  selector: 'page-playlist',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    MediaItemComponent,
  ],
  templateUrl: './playlist.page.html',
})
export class PlaylistPage extends PrivatePage {
  readonly maximumDaysBeforeAskingForSync = 7;
  readonly maximumDaysBeforeForcingForSync = 14;
  readonly showInfoButton = signal(false);
  private readonly log = inject(LOG);
  /** The last profile published; kept while the guard takes a signed-out participant away. */
  private readonly lastProfile = linkedSignal<UserModelJson | null, UserModelJson | null>({
    source: toSignal(this.account.user, { requireSync: true }),
    computation: (profile, previous) => profile ?? previous?.value ?? null,
  });
  /** The last profile received, as its record. */
  readonly currentUser = computed(() => {
    const profile = this.lastProfile();
    return profile ? new UserModel(profile) : null;
  });
  /** One card per selected media that has a file to play. */
  readonly playableMedias = computed(
    () => this.currentUser()?.playlist.selected_medias.filter(isPlayable) ?? [],
  );
  /** The account's listening time, its parts as the language writes numbers. */
  readonly listeningTime = computed(() => {
    const { hours, minutes, seconds } = listeningTimeParts(this.totalListened());
    const number = (value: number) => this.language.number(value);
    return { hours: number(hours), minutes: number(minutes), seconds: number(seconds) };
  });
  /**
   * While a sign-in's first profile waits for its media list, the screen says it is looking for the
   * sessions: their files may well be on the device already.
   */
  readonly lookingForSessions = computed(
    () => !!this.currentUser() && !this.mediaListFetched() && this.lookingForMediaList(),
  );
  /**
   * While none of the playlist's media files is on the device, the screen offers to download them;
   * so it does when the media list could not be fetched, since nothing tells where the sessions are.
   */
  readonly sessionsMissing = computed(() => {
    if (!this.currentUser() || this.lookingForSessions()) return false;
    const files = this.playableMedias().flatMap((selected) => selected.media?.file ?? []);
    if (files.length === 0) return !this.mediaListFetched();
    const onDevice = this.mediaOnDevice();
    return !files.some((file) => onDevice.has(file));
  });

  private readonly badges = inject(BadgeProvider);
  private readonly sessions = inject(SessionProvider);
  private readonly clock = inject(CLOCK);
  private readonly language = inject(LanguageProvider);
  private readonly requestedSync = inject(RequestedSyncProvider);
  private readonly profileWatch = new ScreenWatch();
  private readonly totalListened = toSignal(this.account.listeningTime, { requireSync: true });
  private readonly mediaOnDevice = toSignal(inject(MediaProvider).mediaOnDevice, { requireSync: true });
  private readonly lookingForMediaList = toSignal(this.account.lookingForMediaList, { requireSync: true });
  /** Whether the profile holds the media list: one fetched with the files, even an empty one. */
  private readonly mediaListFetched = computed(() =>
    Array.isArray(this.lastProfile()?.playlist.selected_medias),
  );

  constructor() {
    super();
    addIcons({ informationCircleOutline, leafOutline, settingsOutline });
    this.badges.start();
    void this.account.refreshMediaList();
    effect(() => this.reportUnplayable(this.currentUser()?.playlist.selected_medias ?? []));
  }

  async ionViewDidEnter(): Promise<void> {
    this.badges.start();
    // Tried again at each entry while the list is missing (the first try may have found no network).
    void this.account.refreshMediaList();
    await tryAndLog(this.log, 'Asking for the name on entering the playlist failed', () =>
      this.account.askName(),
    );
    await tryAndLog(this.log, 'Loading the session on entering the playlist failed', () =>
      this.sessions.loadSession(),
    );
    if (this.account.takeFirstUse() && this.account.user.value) this.presentInfoModal();
    this.watchProfile();
  }

  ionViewWillLeave(): void {
    this.badges.pause();
  }

  onPlayClicked(selectedMedia: SelectedMedia): void {
    this.navigation
      .push('PlayerPage', { media: selectedMedia })
      .catch((error: unknown) => this.log.error('The player screen could not be opened', error));
  }

  /** Downloads the sessions behind the progress overlay; the cards show once they are there. */
  async downloadSessions(): Promise<void> {
    await this.requestedSync.run({ overlay: true });
  }

  practiceClicked(): void {
    this.navigation
      .push('PracticePage')
      .catch((error: unknown) => this.log.error('The practice screen could not be opened', error));
  }

  settingsClicked(): void {
    this.navigation
      .push('SettingsPage')
      .catch((error: unknown) => this.log.error('The settings screen could not be opened', error));
  }

  /** Opens the playlist information when it is active. */
  presentInfoModal(): void {
    // Stands in for a playlist without information: never shown.
    const info =
      playlistInfoOf(this.account.user.value) ??
      new PlaylistInfo(-1, this.language.text('NO_PLAYLIST_INFO'), 'blank', false);
    this.showInfoButton.set(false);
    if (info.isactive !== true) return;
    this.showInfoButton.set(true);
    this.navigation
      .openDialog('InfoModalPage', { playlistInfo: info })
      .catch((error: unknown) => this.log.error('The playlist information could not be shown', error));
  }

  /**
   * Synchronizes without asking once the force limit has passed, else asks once the ask limit has
   * passed unless the participant refused. The times set here stay in memory: the stored one moves
   * only when a synchronization completes.
   */
  async presentSyncModal(): Promise<void> {
    const now = this.clock.now();
    const { ask, force } = syncLimits(
      this.account.lastSessionSync,
      this.maximumDaysBeforeAskingForSync,
      this.maximumDaysBeforeForcingForSync,
    );
    if (hasPassed(force, now)) {
      this.account.noteSynchronizationStarted(now);
      this.synchronizeInBackground();
    } else if (hasPassed(ask, now) && !this.account.refusedFirstSync) {
      this.account.countSyncCheckFrom(now);
      await this.askToSynchronize();
    }
  }

  /** Keeps each card while its media stays the same, so that it is not built again at each profile. */
  cardKey(index: number, selectedMedia: SelectedMedia): string {
    return `${index} ${selectedMedia.media?.file} ${selectedMedia.media?.image}`;
  }

  private async askToSynchronize(): Promise<void> {
    let answer: SynchronizationAnswer | undefined;
    try {
      answer = await this.navigation.openDialog<SynchronizationAnswer>('SynchronizationModalPage');
    } catch (error) {
      this.log.error('The synchronization prompt could not be shown', error);
      return;
    }
    if (answer?.acceptSync === true) void this.requestedSync.run();
    else if (answer?.acceptSync === false) this.account.setRefuseFirstSync(true);
  }

  private synchronizeInBackground(): void {
    this.account
      .synchronize(true)
      .catch((error: unknown) => logRunFailure(this.log, 'The synchronization with files failed', error));
  }

  private watchProfile(): void {
    this.profileWatch.follow(this.account.user, (profile) => {
      if (profile) this.onProfile(profile);
    });
  }

  private onProfile(profile: UserModelJson): void {
    this.showInfoButton.set(playlistInfoOf(profile)?.isactive === true);
    void this.presentSyncModal();
  }

  // A profile stored by an earlier version may hold media that cannot be played: their cards would
  // open a player with nothing to play.
  private reportUnplayable(selectedMedias: readonly SelectedMedia[]): void {
    selectedMedias.forEach((selected, index) => {
      if (!isPlayable(selected))
        this.log.error(
          `Selected media ${index} of the playlist has no media file and is not shown:`,
          JSON.stringify(selected),
        );
    });
  }
}

function isPlayable(selected: SelectedMedia): boolean {
  return !!selected.media?.file;
}

function playlistInfoOf(profile: UserModelJson | null): PlaylistInfo | null {
  return profile ? new UserModel(profile).playlist.playlistinfo : null;
}
