import { inject, Injectable } from '@angular/core';
import { describeShape } from '../../models/json-members';
import { isUserModelJson, UserModelJson } from '../../models/user-model';
import { CREDENTIAL_STORE } from '../../platform/credential-store/credential-store';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store';
import { LOG } from '../../platform/log/log';
import { tryAndLog } from '../../platform/log/try-and-log';
import { PREFERENCE_STORE } from '../../platform/preference-store/preference-store';
import { SignInOfRun } from './sign-in';

const PROFILE_KEY = 'user';
const TOKEN_KEY = 'token';
/** Set while a sign-out could not remove the stored profile: no start restores it, each tries again. */
const SIGN_OUT_PENDING_KEY = 'signOutPending';

/** A sign-in found on the device at start. */
export interface RestoredSignIn {
  profile: UserModelJson;
  /** Null when none is stored, or it could not be read. */
  token: string | null;
}

/**
 * The sign-in kept on the device: the profile as a structured value under `user` in the key-value
 * store, the token under `token` in the protected credential storage. Earlier versions kept the
 * token in the clear under the key-value store's `token`; the first restore moves it. The
 * password is never stored, and the token never logged. A sign-out whose removal of `user` is
 * refused sets the preference `signOutPending` until a removal succeeds or a profile is stored.
 */
@Injectable({ providedIn: 'root' })
export class StoredSignIn {
  private readonly keyValueStore = inject(KEY_VALUE_STORE);
  private readonly credentials = inject(CREDENTIAL_STORE);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly log = inject(LOG);

  /**
   * The stored profile with the stored token; null when no usable profile is stored, or when a
   * sign-in or sign-out ended `run` meanwhile (the stored one must not replace it).
   */
  async restore(run: SignInOfRun): Promise<RestoredSignIn | null> {
    if (this.preferences.getItem(SIGN_OUT_PENDING_KEY) !== null) {
      this.log.info('The last sign-out left the profile stored; it is not restored and removed now.');
      if (!run.ended)
        await tryAndLog(this.log, 'Removing the stored profile of the last sign-out failed', () =>
          this.removeProfileOfSignOut(),
        );
      return null;
    }
    const token = await this.readToken(run);
    const stored = await this.keyValueStore.get(PROFILE_KEY);
    if (run.ended) {
      this.log.info('A sign-in or sign-out came first; the stored one is not restored.');
      return null;
    }
    if (stored === undefined || stored === null) return null;
    if (!isUserModelJson(stored)) {
      this.log.error(`The stored profile is not a profile (${describeShape(stored)}); nobody is signed in.`);
      return null;
    }
    return { profile: stored, token };
  }

  /**
   * The profile stored now, of an earlier sign-in, as it would be restored; null when there is
   * none, or it cannot be read (logged).
   */
  async storedProfile(): Promise<UserModelJson | null> {
    try {
      const stored = await this.keyValueStore.get(PROFILE_KEY);
      return isUserModelJson(stored) ? stored : null;
    } catch (error) {
      this.log.error('Reading the stored profile failed:', error);
      return null;
    }
  }

  /**
   * Stores the token of a new sign-in; none removes the one stored. The profile of an earlier
   * sign-in goes first, so that no start ever restores it with this token: the profile and the
   * token stored always belong to one sign-in, and this one's profile is stored once fetched.
   */
  async keepToken(token: string | null): Promise<void> {
    await this.removeProfile();
    if (token) await this.credentials.set(TOKEN_KEY, token);
    else await this.credentials.remove(TOKEN_KEY);
  }

  /** Stores a structured copy: the profile published and the one stored stay separate values. */
  async keepProfile(profile: UserModelJson): Promise<void> {
    await this.keyValueStore.set(PROFILE_KEY, structuredClone(profile));
    // The profile of an earlier sign-out is replaced: this one is to be restored.
    if (this.preferences.getItem(SIGN_OUT_PENDING_KEY) !== null)
      this.preferences.removeItem(SIGN_OUT_PENDING_KEY);
  }

  /** Removes the profile, then the token from both places it may be; failures are logged. */
  async remove(): Promise<void> {
    await this.removeProfile();
    await Promise.all([
      tryAndLog(this.log, 'Removing the stored token failed', () => this.credentials.remove(TOKEN_KEY)),
      tryAndLog(this.log, 'Removing the token of earlier versions failed', () =>
        this.keyValueStore.remove(TOKEN_KEY),
      ),
    ]);
  }

  // A profile left stored would sign the participant in again at the next start, without a token:
  // once a removal is refused, the sign-out is noted beside it until a removal succeeds.
  private async removeProfile(): Promise<void> {
    try {
      await this.keyValueStore.remove(PROFILE_KEY);
    } catch (error) {
      this.preferences.setItem(SIGN_OUT_PENDING_KEY, '1');
      this.log.warn(
        'Removing the stored profile failed; trying once more, and again at the next start:',
        error,
      );
      await tryAndLog(this.log, 'Removing the stored profile failed', () => this.removeProfileOfSignOut());
    }
  }

  private async removeProfileOfSignOut(): Promise<void> {
    await this.keyValueStore.remove(PROFILE_KEY);
    this.preferences.removeItem(SIGN_OUT_PENDING_KEY);
  }

  private async readToken(run: SignInOfRun): Promise<string | null> {
    try {
      return (await this.credentials.get(TOKEN_KEY)) || (await this.moveTokenOfEarlierVersions(run));
    } catch (error) {
      this.log.error('Reading the stored token failed:', error);
      return null;
    }
  }

  // It moves to protected storage whether or not a profile is stored, so that it never stays in
  // the clear. A sign-in meanwhile has stored its own token, which the old one must not replace:
  // the old one then only goes.
  private async moveTokenOfEarlierVersions(run: SignInOfRun): Promise<string | null> {
    const token = await this.keyValueStore.get(TOKEN_KEY);
    if (token === undefined || token === null) return null;
    if (typeof token !== 'string' || !token) {
      this.log.warn(`Ignored a token of earlier versions that is not a text (${describeShape(token)}).`);
      return null;
    }
    try {
      if (!run.ended) await this.credentials.set(TOKEN_KEY, token);
      await this.keyValueStore.remove(TOKEN_KEY);
    } catch (error) {
      this.log.error('Moving the token of earlier versions into protected storage failed:', error);
    }
    return token;
  }
}
