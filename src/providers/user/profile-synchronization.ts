import { inject, Injectable } from '@angular/core';
import { isJsonObject } from '../../models/json-members';
import { MediaAddresses, mediaAddressesOf } from '../../models/media-addresses';
import { Reminder } from '../../models/reminder';
import { UserModelJson } from '../../models/user-model';
import { LOG } from '../../platform/log/log';
import { CLOCK } from '../../platform/time/clock';
import { Api } from '../api/api.provider';
import { MediaProvider } from '../media/media.provider';
import { readableReminderMembers } from '../reminder/readable-reminder-members';
import { ReminderProvider } from '../reminder/reminder.provider';
import { SessionProvider } from '../session/session.provider';
import { MediaFilesError } from './media-files-error';
import { fetchProfile } from './profile-request';
import { logRunFailure, SignInOfRun } from './sign-in';
import { StoredSignIn } from './stored-sign-in';

/** What a synchronization reads and changes of the account (`User`), which owns that state. */
export interface SynchronizedAccount {
  /** The profile held before the run: the new readings are uploaded for its playlist. */
  heldProfile(): UserModelJson | null;
  /** The device's total listening time, in seconds. */
  listeningTime(): number;
  /** What tells the account of `profile` from others on this device; null when nothing does. */
  accountOf(profile: UserModelJson): string | null;
  /** Nothing waits to be synchronized any more (`canSynchronize` cleared). */
  noteSynchronizing(): void;
  /** Publishes the new profile on `user`. */
  publish(profile: UserModelJson): void;
  /** Notes the time of the synchronization (`lastSync`) and clears the refusal of the prompt. */
  noteSynchronized(): void;
}

export interface SynchronizationRequest {
  /** Keep the playlist's media list and download its files and pictures. */
  getMedias: boolean;
  /** With `getMedias`: remove every stored file first, so that all are downloaded again. */
  getAllMedias: boolean;
}

/**
 * The synchronization run: brings the device and the server into line, step by step, for the
 * account and within the sign-in it is given. It owns none of the state it changes: the profile
 * and the account's flags belong to `User`, the readings to `SessionProvider`, the reminders to
 * `ReminderProvider`, the files to `MediaProvider`, the stored profile to `StoredSignIn`.
 */
@Injectable({ providedIn: 'root' })
export class ProfileSynchronization {
  private readonly api = inject(Api);
  private readonly storedSignIn = inject(StoredSignIn);
  private readonly reminderScheduler = inject(ReminderProvider);
  private readonly session = inject(SessionProvider);
  private readonly mediaStore = inject(MediaProvider);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);

  /**
   * Fetches the profile (without its media list unless `getMedias`), hands its playlist reminder
   * to the scheduler, reports the listening time, uploads the new readings against the profile
   * held before, publishes and stores the new profile, notes the time and, with `getMedias`,
   * downloads the playlist's files and pictures. Fails with the first awaited step that fails;
   * what was done stays done. With `getMedias`, a media list that cannot be used whole fails it
   * before anything changes; a file that cannot be downloaded or checked fails it with a
   * `MediaFilesError`. Once `signIn` has ended it stops with a `SignInEndedError` before its next
   * step.
   */
  async run(
    account: SynchronizedAccount,
    signIn: SignInOfRun,
    request: SynchronizationRequest,
  ): Promise<void> {
    const { getMedias, getAllMedias } = request;
    const profile = await fetchProfile(this.api);
    signIn.ensureCurrent('handing over the playlist reminder');
    // Read before anything changes, so that an unusable media list leaves everything as it was.
    const medias = getMedias ? mediaAddressesOf(profile.playlist) : [];
    if (!getMedias) delete profile.playlist.selected_medias;
    await this.handOverPlaylistReminder(profile, signIn);
    signIn.ensureCurrent('reporting the listening time');
    this.api.put('user', { user: { totallisteningtime: Math.floor(account.listeningTime()) } });
    account.noteSynchronizing();
    await this.session.synchronize(account.heldProfile(), signIn);
    signIn.ensureCurrent('handing the listening session over');
    await this.takeSession(account.accountOf(profile), profile, signIn);
    account.publish(profile);
    await this.storedSignIn.keepProfile(profile);
    signIn.ensureCurrent('noting the synchronization');
    account.noteSynchronized();
    if (!getMedias) return;
    signIn.ensureCurrent('downloading the files');
    await this.downloadMedias(medias, getAllMedias);
  }

  /**
   * The listening session becomes the account's, so that its cards count its own readings, and
   * what an earlier sign-out of this account kept aside is uploaded (not waited for).
   */
  private async takeSession(
    account: string | null,
    profile: UserModelJson,
    signIn: SignInOfRun,
  ): Promise<void> {
    if (!account) return;
    await this.session.claimSession(account, { restoring: false });
    signIn.ensureCurrent('publishing the profile');
    this.session
      .sendReadingsSetAside(account, profile, signIn)
      .catch((error: unknown) =>
        logRunFailure(this.log, 'Uploading the readings kept aside for this account failed', error),
      );
  }

  // Right after start the scheduler may still be loading its list, on which the new playlist
  // reminder would find no record to replace; its first load is waited for.
  private async handOverPlaylistReminder(profile: UserModelJson, signIn: SignInOfRun): Promise<void> {
    await this.reminderScheduler.loaded;
    signIn.ensureCurrent('handing over the playlist reminder');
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
}
