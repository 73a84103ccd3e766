import { inject, Injectable } from '@angular/core';
import { UserModelJson } from '../../models/user-model';
import { LOG } from '../../platform/log/log';
import { tryAndLog } from '../../platform/log/try-and-log';
import { CLOCK } from '../../platform/time/clock';
import { SessionProvider } from '../session/session.provider';
import { accountKeyOf } from './account-key';
import { StoredSignIn } from './stored-sign-in';

/**
 * Hands the listening session from account to account as participants sign in and out. The
 * session keeps the readings per account; a hand-over that fails is logged and never fails the
 * sign-in, the sign-out or the restore: the next one tries again.
 */
@Injectable({ providedIn: 'root' })
export class AccountSessions {
  private readonly session = inject(SessionProvider);
  private readonly storedSignIn = inject(StoredSignIn);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);

  /** Readings of the sign-in now ending go aside for `account`; not waited for. */
  keepAside(account: string | null, profile: UserModelJson | null): void {
    void tryAndLog(
      this.log,
      'Keeping the unsent readings aside failed',
      this.session.setReadingsAside(account, profile, this.clock.now()),
    );
  }

  /** The session stored beside a restored profile is that account's. */
  async claimRestored(account: string): Promise<void> {
    await tryAndLog(this.log, 'Handing the listening session to the restored account failed', () =>
      this.session.claimSession(account, { restoring: true }),
    );
  }

  /**
   * A session of earlier versions, which names no account, belongs to the profile stored beside
   * it; a sign-in is about to remove that profile, after which nobody could tell.
   */
  async nameSessionOfStoredProfile(): Promise<void> {
    const stored = await this.storedSignIn.storedProfile();
    const account = stored && accountKeyOf(stored, null);
    if (!account) return;
    await tryAndLog(this.log, 'Naming the account of a session of earlier versions failed', () =>
      this.session.nameUntoldSession(account),
    );
  }
}
