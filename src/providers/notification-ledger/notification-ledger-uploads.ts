import { inject, Injectable } from '@angular/core';
import { isJsonObject } from '../../models/json-members';
import { UserModelJson } from '../../models/user-model';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { PREFERENCE_STORE } from '../../platform/preference-store/preference-store';
import { Api } from '../api/api.provider';
import { ApiError } from '../api/api-error';
import { accountKeyOf } from '../user/account-key';
import { User } from '../user/user.provider';
import { entryJson, LedgerEntry } from './ledger-entry';
import { NotificationLedgerProvider } from './notification-ledger.provider';

/** Set while the study server answered 404 to the ledger; a sign-out removes it. */
export const LEDGER_NOT_SERVED_KEY = 'notificationLedgerNotServed';
const ENDPOINT = 'notifications';
const NOT_FOUND = 404;
/** Entries per request, so that no body grows with months spent offline. */
const BATCH_SIZE = 200;

/**
 * Sends the ledger's settled entries to the study server (`POST /api/notifications/`), each once,
 * while the account it belongs to is signed in: when a profile is published (a sign-in, the
 * restore at start, every synchronization), when the app comes back to the foreground and when the
 * ledger changes after a try that went through. A server that answers 404 does not know the
 * request: it is not asked again until the next sign-in, and nothing else changes. Nothing is
 * shown to the participant.
 *
 * Owns the preference `notificationLedgerNotServed`.
 */
@Injectable({ providedIn: 'root' })
export class NotificationLedgerUploads {
  private readonly api = inject(Api);
  private readonly user = inject(User);
  private readonly ledger = inject(NotificationLedgerProvider);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly log = inject(LOG);
  private account: string | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private lastTryFailed = false;

  constructor() {
    this.user.user.subscribe((profile) => this.follow(profile));
    // Nobody was restored: whoever comes next signs in.
    void this.user.restored.then((restored) => {
      if (!restored && this.account === null) this.preferences.removeItem(LEDGER_NOT_SERVED_KEY);
    });
    inject(PLATFORM_LIFECYCLE).resume.subscribe(() => void this.upload());
    this.ledger.entries.subscribe(() => {
      if (!this.lastTryFailed) void this.upload();
    });
  }

  /**
   * Sends what is settled and not sent yet; one run at a time, a call meanwhile runs once more
   * after it, unless it failed: a server that just failed is left until the next occasion.
   */
  upload(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.uploadAll().finally(() => {
      this.running = null;
      const again = this.again && !this.lastTryFailed;
      this.again = false;
      if (again) void this.upload();
    });
    return this.running;
  }

  private follow(profile: UserModelJson | null): void {
    const signedOut = this.account !== null && profile === null;
    this.account = profile ? accountKeyOf(profile, null) : null;
    this.ledger.follow(this.account);
    if (signedOut) this.preferences.removeItem(LEDGER_NOT_SERVED_KEY);
    if (profile) void this.upload();
  }

  private async uploadAll(): Promise<void> {
    await this.ledger.started;
    const account = this.account;
    if (account === null || this.preferences.getItem(LEDGER_NOT_SERVED_KEY) === '1') return;
    const settled = await this.ledger.settled(account);
    for (let start = 0; start < settled.length; start += BATCH_SIZE) {
      // A sign-out or another account meanwhile: what is left waits for its own account.
      if (this.account !== account) return;
      if (!(await this.send(settled.slice(start, start + BATCH_SIZE)))) return;
    }
  }

  /** Whether the entries went through; a failure is logged and they wait for the next try. */
  private async send(entries: readonly LedgerEntry[]): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this.api.post(ENDPOINT, { notifications: entries.map(entryJson) });
      // A 2xx body that is not JSON is a portal's or a proxy's page, not the server's acceptance.
      if (typeof reply === 'string') throw new Error(`The reply is not JSON: ${reply.slice(0, 200)}`);
    } catch (error) {
      this.lastTryFailed = true;
      if (error instanceof ApiError && error.status === NOT_FOUND) {
        this.preferences.setItem(LEDGER_NOT_SERVED_KEY, '1');
        this.log.info(
          'The study server does not take the notification ledger (404); it is not asked again until the next sign-in.',
        );
      } else {
        this.log.error(
          `Sending ${entries.length} entries of the notification ledger failed; they go at the next try`,
          error,
        );
      }
      return false;
    }
    this.lastTryFailed = false;
    await this.ledger.markSent(entries.map(({ id }) => id));
    this.log.info(`The study server took ${entries.length} entries of the notification ledger.`);
    const refused = refusedIn(reply);
    if (refused > 0)
      this.log.warn(`The study server refused ${refused} of them as malformed; they are not sent again.`);
    return true;
  }
}

/** How many entries the server's reply says it refused; 0 when it says nothing. */
function refusedIn(reply: unknown): number {
  const counts = isJsonObject(reply) ? reply['notifications'] : undefined;
  const refused = isJsonObject(counts) ? counts['refused'] : undefined;
  return typeof refused === 'number' && Number.isFinite(refused) ? refused : 0;
}
