/*
 * Exercises the media list refresh against a mocked `Api` and `StoredSignIn`, with a small account
 * object backed by `held` and `published`. A test sets `held` and `answer`, calls `run`, then
 * reads the outcome from the mocks, `published`, the recorded log and `looking`. The cases cover a
 * fetch that is published and stored, runs that need no request, and fetched profiles that must be
 * dropped.
 */
import { TestBed } from '@angular/core/testing';
import { UserModelJson } from '../../models/user-model';
import { LOG } from '../../platform/log/log';
import { RecordingLog } from '../../platform/testing/recording-log';
import { Api } from '../api/api.provider';
import { ApiError } from '../api/api-error';
import { accountKeyOf } from './account-key';
import { MediaListRefresh, RefreshedAccount } from './media-list-refresh';
import { SignIn } from './sign-in';
import { StoredSignIn } from './stored-sign-in';

const MEDIAS = [{ media: { id: 4, file: 'media.example.org/calm.mp3' } }];

/**
 * Without `selected_medias` the member is left out entirely, which is what makes the refresh
 * fetch. An empty array is truthy, so `profile(7, [])` does carry a list.
 */
function profile(id = 7, selected_medias?: unknown): UserModelJson {
  const playlist = { id: 3, name: 'Souffle', ...(selected_medias ? { selected_medias } : {}) };
  return { id, playlist } as UserModelJson;
}

describe('MediaListRefresh', () => {
  let log: RecordingLog;
  let answer: (() => Promise<unknown>) | null;
  let get: ReturnType<typeof vi.fn>;
  let keepProfile: ReturnType<typeof vi.fn>;
  let held: UserModelJson | null;
  let published: UserModelJson[];
  let account: RefreshedAccount;
  let refresh: MediaListRefresh;

  beforeEach(() => {
    log = new RecordingLog();
    answer = null;
    // Looks up `answer` at call time, so a test can set it after the refresh is created.
    get = vi.fn(() => answer!());
    keepProfile = vi.fn(async () => undefined);
    held = profile();
    published = [];
    account = {
      heldProfile: () => held,
      accountOf: (shown) => accountKeyOf(shown, null),
      // Replaces `held` as well, so that code reading the held profile after a publish sees the
      // new one.
      publish: (shown) => {
        held = shown;
        published.push(shown);
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: LOG, useValue: log },
        { provide: Api, useValue: { get } },
        { provide: StoredSignIn, useValue: { keepProfile } },
      ],
    });
    refresh = TestBed.inject(MediaListRefresh);
  });

  it('fetches the profile once for calls made meanwhile, publishes and stores it, and says it looks while it runs', async () => {
    // Assigned during the first `run`, which reaches `get` before its first await; `respond` and
    // `looking` are therefore set once `run` returns.
    let respond!: (body: unknown) => void;
    answer = () => new Promise((resolve) => (respond = resolve));
    const signIn = new SignIn();
    const first = refresh.run(account, signIn);
    const second = refresh.run(account, signIn);
    expect(refresh.looking.value).toBe(true);

    respond({ user: profile(7, MEDIAS) });
    await Promise.all([first, second]);

    expect(get).toHaveBeenCalledOnce();
    expect(published).toEqual([profile(7, MEDIAS)]);
    expect(keepProfile).toHaveBeenCalledExactlyOnceWith(profile(7, MEDIAS));
    expect(refresh.looking.value).toBe(false);
  });

  // An empty list still counts as a list, so `[]` ends the run before any request.
  it.each([
    ['the profile held has a media list', () => void (held = profile(7, []))],
    ['nobody is signed in', () => void (held = null)],
  ])('does nothing when %s', async (_case, arrange) => {
    arrange();
    await refresh.run(account, new SignIn());
    expect(get).not.toHaveBeenCalled();
    expect(refresh.looking.value).toBe(false);
  });

  // Each row gives the answer, what happens while it is under way, and the one log level expected.
  // Profile 8 yields the key `id:8` against the held `id:7`, hence the warning.
  it.each<[string, () => Promise<unknown>, (signIn: SignIn) => void, string]>([
    ['the request fails', () => Promise.reject(new ApiError('GET', 'user', 0, 'offline')), () => {}, 'error'],
    ['the list cannot be used whole', async () => ({ user: profile(7, [{}]) }), () => {}, 'error'],
    ['the profile is of another account', async () => ({ user: profile(8, MEDIAS) }), () => {}, 'warn'],
    [
      'the sign-in ended meanwhile',
      async () => ({ user: profile(7, MEDIAS) }),
      (signIn) => signIn.end(),
      'info',
    ],
    [
      'a synchronization published the list first',
      async () => ({ user: profile(7, MEDIAS) }),
      () => (held = profile(7, [])),
      'none',
    ],
  ])('keeps the profile held when %s, saying so in the log', async (_case, respond, meanwhile, level) => {
    const signIn = new SignIn();
    answer = async () => {
      const body = await respond();
      // Runs before the answer reaches the refresh, so the change falls between the request and
      // the checks after it.
      meanwhile(signIn);
      return body;
    };
    const before = held;
    await refresh.run(account, signIn);

    expect(published).toEqual([]);
    expect(keepProfile).not.toHaveBeenCalled();
    if (level === 'none') expect(log.entries).toEqual([]);
    else expect(log.entries.map((entry) => entry.level)).toEqual([level]);
    expect(refresh.looking.value).toBe(false);
    // The `none` row replaces `held` itself, so identity with `before` cannot hold there.
    if (level !== 'none') expect(held).toBe(before);
  });
});
