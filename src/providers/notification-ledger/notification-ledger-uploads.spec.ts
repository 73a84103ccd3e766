/*
 * Drives the upload of settled ledger entries through a real `NotificationLedgerUploads` and
 * ledger, with the platform, the signed-in profile and the `Api` replaced by doubles. `start`
 * wires these together and hands back the levers a test pulls: the profile subject, the queue of
 * server answers and the list of requests made. A test schedules reminders, moves the clock past
 * their hour, lets the app come back, and then reads from `posts` what went out. The clock has to
 * move before `comeBack`, since an entry is not sent until its hour has passed.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { LiveValue } from '../../models/live-value';
import { UserModelJson } from '../../models/user-model';
import { LOCAL_NOTIFICATIONS } from '../../platform/notifications/local-notifications';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { settle } from '../../platform/testing/settle';
import { Api } from '../api/api.provider';
import { ApiError } from '../api/api-error';
import { reminderNotification } from '../reminder/reminder-notification';
import { User } from '../user/user.provider';
import { LEDGER_NOT_SERVED_KEY, NotificationLedgerUploads } from './notification-ledger-uploads';
import { recordedNotifications } from './provide-notification-ledger';

const START = '2026-03-27T08:00:00.000Z';
const HOUR = 3_600_000;
const ADA: UserModelJson = { id: 7, username: 'ada', playlist: { id: 1 } } as UserModelJson;
const BOB: UserModelJson = { id: 8, username: 'bob', playlist: { id: 1 } } as UserModelJson;

const at = (ms: number) => new Date(Date.parse(START) + ms);

/** The server's answers, one per request in turn; then 200. */
type Answer = 'ok' | 'one refused' | 404 | 500 | 'not JSON';

function start(doubles = new PlatformDoubles(), signedIn: UserModelJson | null = ADA) {
  // The clock is set forward but not back: a test that passes in doubles already past START, as
  // the restart test does at START plus two hours, keeps its later time, and with it entries that
  // are due for sending.
  if (doubles.time.now() < new Date(START)) doubles.time.set(START);
  const profile = new BehaviorSubject<UserModelJson | null>(signedIn);
  const answers: Answer[] = [];
  const posts: { endpoint: string; ids: string[]; body: unknown }[] = [];
  const post = vi.fn(async (endpoint: string, body: { notifications: { id: string }[] }) => {
    // Recorded before the answer is chosen, so `posts` counts failed requests as well as accepted
    // ones.
    posts.push({ endpoint, ids: body.notifications.map(({ id }) => id), body });
    const answer = answers.shift() ?? 'ok';
    // It has to be an `ApiError` carrying the status, because the uploads tell a 404 from other
    // failures by exactly that; a plain `Error` would be logged and tried again.
    if (typeof answer === 'number') throw new ApiError('POST', endpoint, answer, 'refused');
    // Resolves instead of throwing, like a 2xx reply whose body is a web page; the uploads must
    // recognise the failure by the reply being a string.
    if (answer === 'not JSON') return '<html>portal</html>';
    return {
      notifications: { stored: body.notifications.length, duplicates: 0, refused: answer === 'ok' ? 0 : 1 },
    };
  });
  // For one token Angular takes the last provider listed, so these stand after those of the
  // doubles.
  TestBed.configureTestingModule({
    providers: [
      ...doubles.providers(),
      { provide: Api, useValue: { post } },
      {
        provide: User,
        useValue: { user: LiveValue.of(profile), restored: Promise.resolve(signedIn !== null) },
      },
      { provide: LOCAL_NOTIFICATIONS, useFactory: recordedNotifications },
    ],
  });
  // Root services are created on first injection: without this line nothing would subscribe to the
  // profile, the resume event or the ledger.
  const uploads = TestBed.inject(NotificationLedgerUploads);
  const notifications = TestBed.inject(LOCAL_NOTIFICATIONS);
  const schedule = (id: number, ms: number) =>
    notifications.schedule([reminderNotification(id, at(ms), () => 'Prenez le temps de méditer.')]);
  /** Lets the app come back to the foreground and every request that it starts complete. */
  const comeBack = async () => {
    // The resume event starts an upload whose promise is dropped. The explicit `upload()` below
    // joins that run if it is still going, or else starts another, so one `comeBack` can use up
    // two answers.
    doubles.lifecycle.comeBack();
    await settle();
    await uploads.upload();
  };
  return { doubles, profile, answers, posts, schedule, comeBack, uploads };
}

describe('NotificationLedgerUploads', () => {
  it('sends each entry once its hour has passed, once, also after a failed try', async () => {
    const app = start();
    await app.schedule(25, HOUR);
    await app.schedule(26, 3 * HOUR);
    // The two steps bring the clock to two hours after START, exactly one hour after reminder 25
    // was due, which already counts as settled. Reminder 26, due at three hours, has to stay out
    // of the request.
    app.doubles.time.advance(HOUR);
    app.doubles.notifications.fireDue();
    app.doubles.time.advance(HOUR);
    app.answers.push(500);
    await app.comeBack();
    await app.comeBack();
    await app.comeBack();
    // Three returns give two requests: the one answered 500 and its repetition, which is accepted
    // and marks the entry as sent.
    expect(app.posts.map(({ ids }) => ids.length)).toEqual([1, 1]);
    expect(app.posts[1].ids).toEqual(app.posts[0].ids);
    expect(app.posts[1]).toMatchObject({
      endpoint: 'notifications',
      body: {
        notifications: [
          {
            kind: 'reminder',
            notification_id: 25,
            planned_at: at(HOUR).toISOString(),
            language: 'fr',
            scheduled_at: START,
            state: 'shown',
            shown_at: at(HOUR).toISOString(),
            opened_at: null,
            cancelled_at: null,
            listening_started_at: null,
          },
        ],
      },
    });
    expect(Object.keys((app.posts[1].body as { notifications: object[] }).notifications[0])).not.toContain(
      'account',
    );
    expect(app.doubles.log.text('error')).toContain('Sending 1 entries of the notification ledger failed');

    // The second passed "not seen"; a reply that is not JSON is no acceptance.
    app.doubles.time.advance(3 * HOUR);
    app.answers.push('not JSON', 'one refused');
    await app.comeBack();
    await app.comeBack();
    expect(app.doubles.log.text('warn')).toContain('The study server refused 1 of them as malformed');
    expect(app.posts.map(({ ids }) => ids.length)).toEqual([1, 1, 1, 1]);
    expect((app.posts[3].body as { notifications: { state: string }[] }).notifications[0].state).toBe(
      'not seen',
    );
    // The refused entry was marked as sent with its batch, so another return finds nothing to
    // send.
    await app.comeBack();
    expect(app.posts).toHaveLength(4);
  });

  it('asks a server that answered 404 again only after the next sign-in, across restarts too', async () => {
    const app = start();
    await app.schedule(25, HOUR);
    app.doubles.time.advance(2 * HOUR);
    app.answers.push(404);
    await app.comeBack();
    expect(app.doubles.preferences.getItem(LEDGER_NOT_SERVED_KEY)).toBe('1');
    // A new object for the same account stands for a synchronization; only a change to null counts
    // as a sign-out, so the 404 mark has to survive this.
    app.profile.next({ ...ADA });
    await app.comeBack();
    expect(app.posts).toHaveLength(1);
    expect(app.doubles.log.text('info')).toContain('does not take the notification ledger (404)');

    TestBed.resetTestingModule();
    const doubles = new PlatformDoubles();
    for (const [key, value] of app.doubles.keyValueStore.data) doubles.keyValueStore.data.set(key, value);
    doubles.preferences.setItem(LEDGER_NOT_SERVED_KEY, '1');
    doubles.time.set(app.doubles.time.now());
    const again = start(doubles);
    await again.comeBack();
    expect(again.posts).toHaveLength(0);

    // The sign-out removes the mark and the sign-in starts an upload, which finds the entry
    // carried over in the copied store.
    again.profile.next(null);
    again.profile.next(ADA);
    await again.comeBack();
    expect(again.posts).toHaveLength(1);
  });

  it("sends an account's entries only while it is signed in, and never those that passed while nobody was", async () => {
    const app = start();
    await app.schedule(25, HOUR);
    app.profile.next(null);
    await app.schedule(26, HOUR / 2);
    // Scheduled by the next sign-in's synchronization, before its profile is there.
    await app.schedule(27, 2 * HOUR);
    app.doubles.time.advance(HOUR);
    app.profile.next(BOB);
    app.doubles.time.advance(2 * HOUR);
    await app.comeBack();
    const sentIds = () =>
      app.posts.flatMap(({ body }) =>
        (body as { notifications: { notification_id: number }[] }).notifications.map(
          ({ notification_id }) => notification_id,
        ),
      );
    // At three hours 27 is settled and belongs to Bob, because it was still ahead when he signed
    // in. 26 was due at half an hour, with nobody signed in, and has no account; 25 is settled too
    // but waits for Ada.
    expect(sentIds()).toEqual([27]);

    app.profile.next(null);
    app.profile.next(ADA);
    await app.comeBack();
    expect(sentIds()).toEqual([27, 25]);
  });
});
