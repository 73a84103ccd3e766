import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { LiveValue } from '../../models/live-value';
import { mediaAddressesOf } from '../../models/media-addresses';
import { UserModelJson } from '../../models/user-model';
import { LOG } from '../../platform/log/log';
import { Api } from '../api/api.provider';
import { fetchProfile } from './profile-request';
import { SynchronizedAccount } from './profile-synchronization';
import { logRunFailure, SignInOfRun } from './sign-in';
import { StoredSignIn } from './stored-sign-in';

/** What the refresh reads and changes of the account (`User`), which owns that state. */
export type RefreshedAccount = Pick<SynchronizedAccount, 'heldProfile' | 'accountOf' | 'publish'>;

/**
 * The quiet fetch of the playlist's media list for a profile held without one: a sign-in's first
 * profile carries none, and without it the playlist screen cannot show the files already on the
 * device. It fetches the profile and publishes and stores it whole; nothing else of a
 * synchronization runs (no upload, no download, no prompt). Owns only whether a fetch is under way.
 */
@Injectable({ providedIn: 'root' })
export class MediaListRefresh {
  private readonly api = inject(Api);
  private readonly storedSignIn = inject(StoredSignIn);
  private readonly log = inject(LOG);
  private readonly fetching = new BehaviorSubject(false);
  private under: Promise<void> | null = null;

  /** True while the media list is being fetched. */
  readonly looking: LiveValue<boolean> = LiveValue.of(this.fetching);

  /**
   * Fetches the media list when the held profile has none; a call while one runs joins it. Never
   * fails: a failure is logged, and the profile held stays as it was. Once `signIn` has ended,
   * nothing is published.
   */
  run(account: RefreshedAccount, signIn: SignInOfRun): Promise<void> {
    if (!lacksMediaList(account.heldProfile())) return Promise.resolve();
    this.under ??= this.fetch(account, signIn).finally(() => {
      this.under = null;
      this.fetching.next(false);
    });
    return this.under;
  }

  private async fetch(account: RefreshedAccount, signIn: SignInOfRun): Promise<void> {
    this.fetching.next(true);
    try {
      const profile = await fetchProfile(this.api);
      signIn.ensureCurrent('publishing the media list');
      const held = account.heldProfile();
      // A synchronization with files may have published the list meanwhile.
      if (!lacksMediaList(held)) return;
      if (account.accountOf(profile) !== account.accountOf(held)) {
        this.log.warn('The profile fetched for its media list is of another account; it is not used.');
        return;
      }
      // A list that cannot be used whole would show cards with nothing to play.
      mediaAddressesOf(profile.playlist);
      account.publish(profile);
      await this.storedSignIn.keepProfile(profile);
    } catch (error) {
      logRunFailure(this.log, "Fetching the playlist's media list failed", error);
    }
  }
}

function lacksMediaList(profile: UserModelJson | null): profile is UserModelJson {
  return profile !== null && !Array.isArray(profile.playlist.selected_medias);
}
