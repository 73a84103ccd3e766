import { isJsonObject, numberOr, textOr } from '../../models/json-members';
import { Log } from '../../platform/log/log';
import { PreferenceStore } from '../../platform/preference-store/preference-store';

const LISTENING_TIME_KEY = 'listeningTime';
const USERNAME_KEY = 'username';
/** The account whose listening time and name `listeningTime` and `username` hold. */
const HOLDER_KEY = 'deviceAccount';
/** What the device keeps of the other accounts that used it, until each signs in again. */
const KEPT_KEY = 'accountsKept';

/** An account's own values on this device. */
interface AccountValues {
  account: string;
  listeningTime: number;
  username: string | null;
}

/**
 * What the device holds of each participant who used it: the listening time and the name. The
 * signed-in participant's are under `listeningTime` and `username`, owned by the account named
 * under `deviceAccount`; those of the others wait in `accountsKept` for their next sign-in, so that
 * nothing of one participant's total or name reaches the next one. Values stored before accounts
 * were told apart name no account: the account restored at start takes them, a sign-in does not.
 */
export class DeviceAccounts {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly log: Log,
  ) {}

  /** The signed-in account's listening time in seconds; 0 when none is stored or it is unreadable. */
  listeningTime(): number {
    const text = this.preferences.getItem(LISTENING_TIME_KEY);
    if (text === null) return 0;
    const seconds = text.trim() ? Number(text) : NaN;
    if (Number.isFinite(seconds)) return Math.max(seconds, 0);
    this.log.warn(`Ignored the stored listening time "${text}": not a number.`);
    return 0;
  }

  /** Stores the total as the shortest decimal text that reads back to the same number. */
  keepListeningTime(seconds: number): void {
    this.preferences.setItem(LISTENING_TIME_KEY, String(seconds));
  }

  get name(): string | null {
    return this.preferences.getItem(USERNAME_KEY);
  }

  set name(name: string | null | undefined) {
    this.preferences.setItem(USERNAME_KEY, name || '');
  }

  /** The values stored before accounts were told apart become the restored account's. */
  adopt(account: string): void {
    if (this.preferences.getItem(HOLDER_KEY) === null) this.preferences.setItem(HOLDER_KEY, account);
  }

  /**
   * `account` signs in: unless the device holds its values already, those held are kept for their
   * own account and the values kept for `account` come back (none for an account new to the
   * device: no total, no name). Yields the account's listening time.
   */
  signIn(account: string): number {
    const holder = this.preferences.getItem(HOLDER_KEY);
    if (holder === account) return this.listeningTime();
    const all = this.kept();
    const own = all.find((each) => each.account === account);
    const kept = all.filter((each) => each.account !== account && each.account !== holder);
    if (holder !== null)
      kept.push({ account: holder, listeningTime: this.listeningTime(), username: this.name });
    this.preferences.setItem(KEPT_KEY, JSON.stringify(kept));
    this.keepListeningTime(own?.listeningTime ?? 0);
    if (own?.username) this.name = own.username;
    else this.preferences.removeItem(USERNAME_KEY);
    this.preferences.setItem(HOLDER_KEY, account);
    return own?.listeningTime ?? 0;
  }

  private kept(): AccountValues[] {
    const text = this.preferences.getItem(KEPT_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      return parsed.flatMap(readValues);
    } catch (error) {
      this.log.error(
        `The accounts kept on the device ("${KEPT_KEY}") are unreadable and are dropped:`,
        error,
      );
      return [];
    }
  }
}

function readValues(entry: unknown): AccountValues[] {
  if (!isJsonObject(entry)) return [];
  const account = textOr(entry['account'], null);
  if (!account) return [];
  const listeningTime = Math.max(numberOr(entry['listeningTime'], 0), 0);
  return [{ account, listeningTime, username: textOr(entry['username'], null) }];
}
