/*
 * Drives the quiet uploads on a clock the tests move by hand, with the user and the session
 * replaced by subjects and the upload by a mock. The tests emit a profile, the end of a listening
 * or a return to the foreground, move time on and count the calls of the mock. Results the mock is
 * told to give, a failure, a success or a promise left open, decide which timer comes next. The
 * setup before each test rebuilds all of this, so no pause or timer carries over.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { UserModelJson } from '../../models/user-model';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { settle } from '../../platform/testing/settle';
import { SessionProvider } from '../session/session.provider';
import { SignInEndedError } from '../user/sign-in';
import { User } from '../user/user.provider';
import { QuietUploadsProvider } from './quiet-uploads.provider';

const PROFILE: UserModelJson = { username: 'ada', playlist: { id: 3 } };

describe('QuietUploadsProvider', () => {
  let doubles: PlatformDoubles;
  let profile: BehaviorSubject<UserModelJson | null>;
  let ended: Subject<void>;
  let upload: ReturnType<typeof vi.fn<() => Promise<void>>>;

  beforeEach(() => {
    doubles = new PlatformDoubles();
    // A `BehaviorSubject`, since the provider also reads its current `value` before planning an
    // upload; null means signed out.
    profile = new BehaviorSubject<UserModelJson | null>(null);
    ended = new Subject<void>();
    upload = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        ...doubles.providers(),
        { provide: User, useValue: { user: profile, uploadWaitingReadings: upload } },
        { provide: SessionProvider, useValue: { listeningEnded: ended } },
      ],
    });
    // Creating the provider is what subscribes it to the three occasions, so this comes after the
    // doubles are in place.
    TestBed.inject(QuietUploadsProvider);
  });

  /** Moves the clock on, letting each upload that falls due run before the next. */
  async function after(ms: number): Promise<void> {
    // A failed upload sets its next timer after its promise has rejected, so one jump over the
    // whole span would set that timer from the wrong instant. Going from timer to timer and
    // settling in between keeps the times exact; what is left of `ms` is spent at the end.
    let left = ms;
    for (
      let next = doubles.time.nextDueIn();
      next !== null && next <= left;
      next = doubles.time.nextDueIn()
    ) {
      doubles.time.advance(next);
      left -= next;
      await settle();
    }
    doubles.time.advance(left);
    await settle();
  }

  it('uploads a second after a sign-in, the end of a listening and a return to the foreground', async () => {
    // Nobody is signed in yet, so the end of a listening plans nothing.
    ended.next();
    await after(5_000);
    expect(upload).not.toHaveBeenCalled();

    profile.next(PROFILE);
    await after(1_000);
    ended.next();
    await after(1_000);
    doubles.lifecycle.comeBack();
    await after(1_000);
    expect(upload).toHaveBeenCalledTimes(3);
    // A successful upload leaves no timer behind, so the count stays at three.
    await after(10 * 60_000);
    expect(upload).toHaveBeenCalledTimes(3);
  });

  it('tries again after a pause that doubles up to five minutes, sooner when a listening ends, and starts again after a success', async () => {
    upload.mockRejectedValue(new Error('POST sessions failed (status 0)'));
    profile.next(PROFILE);
    const triesAt: number[] = [];
    const start = doubles.time.now().getTime();
    upload.mockImplementation(() => {
      triesAt.push((doubles.time.now().getTime() - start) / 1000);
      return Promise.reject(new Error('POST sessions failed (status 0)'));
    });
    await after(11 * 60_000);
    // The first try comes 1 s after the sign-in, then the pauses are 5, 10, 20, 40, 80, 160 and
    // 300 s: doubling 160 would give 320, which is capped. The next try would fall at 916 s,
    // beyond the 660 s passed here.
    expect(triesAt).toEqual([1, 6, 16, 36, 76, 156, 316, 616]);
    expect(doubles.log.text('warn')).toContain('trying again in 300 s');

    // Replaces the retry due at 916 s with one at 661 s, the ninth. It fails too, so the tenth
    // comes 300 s later, at the very end of the five minutes below.
    ended.next();
    await after(1_000);
    expect(triesAt).toHaveLength(9);
    upload.mockResolvedValue(undefined);
    await after(5 * 60_000);
    // The mock that now succeeds no longer notes its times, so the list stays at nine while the
    // calls reach ten.
    expect(triesAt).toHaveLength(9);
    expect(upload).toHaveBeenCalledTimes(10);

    upload.mockRejectedValueOnce(new Error('again'));
    ended.next();
    // Fails after 1 s and is tried again 5 s later. Had the success not reset the pause, the
    // twelfth call would come 300 s after the failure.
    await after(6_000);
    expect(upload).toHaveBeenCalledTimes(12);
  });

  it('stops trying at a sign-out, and once more after a run when asked during it', async () => {
    upload.mockRejectedValueOnce(new Error('offline'));
    profile.next(PROFILE);
    await after(1_000);
    // The retry was due 5 s after the failure; signing out cancels it.
    profile.next(null);
    await after(10 * 60_000);
    expect(upload).toHaveBeenCalledTimes(1);

    let finish!: () => void;
    // `finish` is assigned when the upload is called, so the clock has to reach the upload before
    // it is used.
    upload.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve())));
    profile.next(PROFILE);
    await after(1_000);
    // Asked during a run, the provider remembers it and starts no second upload beside the first;
    // the extra run comes 1 s after the first one ends.
    ended.next();
    await after(5_000);
    expect(upload).toHaveBeenCalledTimes(2);
    finish();
    await settle();
    await after(1_000);
    expect(upload).toHaveBeenCalledTimes(3);

    // An ended sign-in is not retried, and the single warning expected below is still that of the
    // offline failure.
    upload.mockRejectedValueOnce(new SignInEndedError('uploading the readings'));
    ended.next();
    await after(10 * 60_000);
    expect(upload).toHaveBeenCalledTimes(4);
    expect(doubles.log.text('warn')).toBe(
      'Uploading the waiting readings failed; trying again in 5 s: Error: offline',
    );
  });
});
