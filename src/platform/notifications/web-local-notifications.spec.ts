/*
 * Exercises the browser notifications against a clock moved by hand, a preference store in memory,
 * a recorded log and a fake global `Notification`. A typical test schedules something, advances
 * the time, lets the outstanding promises settle, then checks what was displayed, listed, logged
 * or reported. A second instance built over the same preference store plays the part of a reloaded
 * page. The fake keeps its state in static fields, as the browser does with the permission, so
 * that state is reset before each test and the stubbed globals are removed after it.
 */
import { FakeTime } from '../testing/fake-time';
import { MemoryPreferenceStore } from '../testing/memory-preference-store';
import { RecordingLog } from '../testing/recording-log';
import { SCHEDULED_NOTIFICATIONS_KEY, WebLocalNotifications } from './web-local-notifications';
import { settle } from '../testing/settle';

const START = '2026-01-15T09:00:00.000Z';
const HOUR = 3_600_000;

/** The browser's Notification: records what is shown and closed, with a permission the test sets. */
class FakeNotification {
  /**
   * `permission` is the state the code reads at any moment; `answer` is what it becomes once the
   * participant is asked.
   */
  static permission: NotificationPermission = 'granted';
  static answer: NotificationPermission = 'granted';
  /**
   * The assignment both stores the answer and returns it, so a later read of `permission` agrees
   * with what the request resolved to, as in a browser.
   */
  static readonly requestPermission = vi.fn(
    async () => (FakeNotification.permission = FakeNotification.answer),
  );
  static readonly shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }

  close(): void {
    this.closed = true;
  }
}

describe('WebLocalNotifications', () => {
  let time: FakeTime;
  let preferences: MemoryPreferenceStore;
  let log: RecordingLog;

  // One fake time serves as both clock and timers, so advancing it moves "now" and fires the
  // timers together. Each call shares the test's preferences, which lets a second instance restore
  // what the first one stored.
  const create = (clock = time) => new WebLocalNotifications(clock, clock, preferences, log);
  const shown = () => FakeNotification.shown.map(({ title, options }) => ({ title, ...options }));

  beforeEach(() => {
    time = new FakeTime(START);
    preferences = new MemoryPreferenceStore();
    log = new RecordingLog();
    FakeNotification.permission = 'granted';
    FakeNotification.answer = 'granted';
    // Clears the recorded calls but keeps the implementation, so the counts of requests in each
    // test start from zero.
    FakeNotification.requestPermission.mockClear();
    FakeNotification.shown.length = 0;
    // The code looks the global up each time it needs it and accepts it only if it is a function,
    // which a class is.
    vi.stubGlobal('Notification', FakeNotification);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('shows a notification when its trigger comes, and no longer lists it', async () => {
    const notifications = create();
    await notifications.schedule([
      {
        id: 25,
        text: 'Prenez le temps de méditer.',
        trigger: { at: new Date(time.now().getTime() + HOUR) },
        data: { type: 'reminder' },
      },
    ]);
    expect(await notifications.scheduled()).toEqual([
      { id: 25, data: { type: 'reminder' }, at: new Date(time.now().getTime() + HOUR) },
    ]);

    // One millisecond short of the trigger nothing may show; the next millisecond reaches it
    // exactly.
    time.advance(HOUR - 1);
    await settle();
    expect(shown()).toEqual([]);
    time.advance(1);
    // Firing is synchronous, but showing first awaits the lookup of a service worker registration,
    // so the notification exists only after the promises have settled.
    await settle();
    expect(shown()).toEqual([
      { title: 'Lumora', body: 'Prenez le temps de méditer.', tag: '25', data: { type: 'reminder' } },
    ]);
    expect(await notifications.scheduled()).toEqual([]);
  });

  it('shows no title above a text that names the app already', async () => {
    const notifications = create();
    await notifications.schedule([
      { id: 100, text: 'Lumora\u00A0: reviens!', trigger: { at: new Date(time.now().getTime() + HOUR) } },
    ]);
    time.advance(HOUR);
    await settle();
    // The options also carry `data: undefined` here, which `toEqual` treats as absent.
    expect(shown()).toEqual([{ title: '', body: 'Lumora\u00A0: reviens!', tag: '100' }]);
  });

  it('resolves a trigger in days to calendar days, keeping the local time across a daylight-saving change', async () => {
    // 09:00 at +01:00 is 08:00Z. Three calendar days later the local offset is +02:00, so 09:00
    // local is 07:00Z, whereas adding 72 hours would give 08:00Z. The expectation therefore needs
    // the tests to run in a time zone that makes this change on that weekend.
    time.set('2026-03-27T09:00:00+01:00');
    await create().schedule([{ id: 100, text: 'absence', trigger: { inDays: 3 } }]);
    const [stored] = JSON.parse(preferences.getItem(SCHEDULED_NOTIFICATIONS_KEY)!);
    expect(stored.at).toBe('2026-03-30T07:00:00.000Z');
  });

  it('replaces a notification scheduled under the same id, and cancels by id', async () => {
    const notifications = create();
    const inHours = (hours: number) => ({ at: new Date(time.now().getTime() + hours * HOUR) });
    await notifications.schedule([
      { id: 1, text: 'first', trigger: inHours(1) },
      { id: 2, text: 'second', trigger: inHours(1) },
    ]);
    // Scheduling id 1 again must cancel its first timer as well as replace the entry: that timer
    // holds the earlier notification and would otherwise still show "first" after one hour.
    await notifications.schedule([{ id: 1, text: 'first again', trigger: inHours(2) }]);
    await notifications.cancel([2]);

    time.advance(HOUR);
    await settle();
    expect(shown()).toEqual([]);
    expect((await notifications.scheduled()).map(({ id }) => id)).toEqual([1]);
    time.advance(HOUR);
    await settle();
    expect(shown().map(({ body }) => body)).toEqual(['first again']);
  });

  it('arms the stored notifications again after a reload and drops those that fell due meanwhile', async () => {
    await create().schedule([
      { id: 1, text: 'soon', trigger: { at: new Date(time.now().getTime() + HOUR) } },
      { id: 2, text: 'later', trigger: { inDays: 3 }, data: { type: 'reminder' } },
    ]);

    // The page reloads two hours later: the earlier page and its timers are gone.
    const reloaded = new FakeTime(new Date(new Date(START).getTime() + 2 * HOUR));
    // The constructor restores the list. It is 11:00Z on this clock, so id 1, due at 10:00Z, is
    // dropped, while id 2, due three days after the start, is armed. The first instance's timers
    // belong to the other clock, which is not advanced again.
    const notifications = create(reloaded);
    expect(await notifications.scheduled()).toEqual([
      { id: 2, data: { type: 'reminder' }, at: new Date('2026-01-18T09:00:00.000Z') },
    ]);
    expect(log.text('info')).toContain('Notification 1 fell due while the app was closed');

    reloaded.advance(3 * 24 * HOUR);
    await settle();
    expect(shown().map(({ body }) => body)).toEqual(['later']);
  });

  it('drops an unreadable stored list or entry with an error, keeping the readable ones', async () => {
    const at = '2026-01-16T09:00:00.000Z';
    // The first entry fails on its non-integer id. The second is due a day after the start, so it
    // is not dropped as overdue either.
    preferences.setItem(
      SCHEDULED_NOTIFICATIONS_KEY,
      JSON.stringify([{ id: 'x' }, { id: 3, title: 'T', text: 'ok', at }]),
    );
    expect((await create().scheduled()).map(({ id }) => id)).toEqual([3]);
    expect(log.text('error')).toContain('A stored scheduled notification is unreadable');

    // This overwrites the cleaned list that the previous instance wrote back after restoring. The
    // whole text is now invalid JSON, so no entry can be saved and the log quotes the text itself.
    preferences.setItem(SCHEDULED_NOTIFICATIONS_KEY, '{broken');
    expect(await create().scheduled()).toEqual([]);
    expect(log.text('error')).toContain('unreadable and are dropped: {broken');
  });

  it('asks for the permission once, when first scheduling, and shows nothing when it is refused', async () => {
    FakeNotification.permission = 'default';
    FakeNotification.answer = 'denied';
    const notifications = create();
    // Scheduling starts the permission request without waiting for it. The second call and
    // `ensurePermission` share the same stored promise, hence a single request.
    await notifications.schedule([{ id: 1, text: 'a', trigger: { at: time.now() } }]);
    await notifications.schedule([{ id: 2, text: 'b', trigger: { at: time.now() } }]);
    expect(await notifications.ensurePermission()).toBe(false);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);

    time.advance(0);
    await settle();
    expect(shown()).toEqual([]);
    expect(log.text('warn')).toContain('Notification 1 fell due but is not shown: not allowed');
  });

  // The columns are the permission before, the answer if asked, the access afterwards and the
  // number of requests. In the last row the answer would be a grant, so reading "blocked" shows
  // that the question was not put.
  it.each<[NotificationPermission, NotificationPermission, string, number]>([
    ['granted', 'granted', 'granted', 0],
    ['default', 'granted', 'granted', 1],
    ['default', 'default', 'askable', 1],
    // A refusal is never asked again: only the site setting can lift it.
    ['denied', 'granted', 'blocked', 0],
  ])(
    'a permission %s, answered %s when asked, reads %s after asking again',
    async (before, answer, after, asked) => {
      FakeNotification.permission = before;
      FakeNotification.answer = answer;
      const notifications = create();
      expect(await notifications.access()).toBe(
        { granted: 'granted', default: 'askable', denied: 'blocked' }[before],
      );
      expect(await notifications.askAgain()).toBe(after);
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asked);
      // After a new request this returns the answer `askAgain` stored; otherwise it reads the
      // decided permission without asking.
      expect(await notifications.ensurePermission()).toBe(after === 'granted');
    },
  );

  it('reads unsupported without the Notifications API', async () => {
    // Removing the stub leaves the test environment's own globals, which have no `Notification`.
    vi.unstubAllGlobals();
    const notifications = create();
    expect([await notifications.access(), await notifications.askAgain()]).toEqual([
      'unsupported',
      'unsupported',
    ]);
  });

  it('keeps scheduling, listing and cancelling without the Notifications API, and never throws', async () => {
    vi.unstubAllGlobals();
    const notifications = create();
    await notifications.schedule([
      { id: 7, text: 'a', trigger: { at: new Date(time.now().getTime() + HOUR) } },
    ]);
    expect(await notifications.ensurePermission()).toBe(false);
    expect((await notifications.scheduled()).map(({ id }) => id)).toEqual([7]);
    time.advance(HOUR);
    await settle();
    await notifications.clearDelivered();
    await notifications.schedule([{ id: 8, text: 'b', trigger: { inDays: 1 } }]);
    await notifications.cancel([8]);
    expect(await notifications.scheduled()).toEqual([]);
    // Both the permission request and the notification falling due log a warning with these words,
    // so either one satisfies this.
    expect(log.text('warn')).toContain('no Notifications API');
  });

  it('clears what it has shown, and what its service worker shows', async () => {
    const notifications = create();
    await notifications.schedule([{ id: 1, text: 'a', trigger: { at: time.now() } }]);
    time.advance(0);
    await settle();
    const [pageNotification] = FakeNotification.shown;

    const workerNotification = { close: vi.fn() };
    const registration = {
      showNotification: vi.fn(async () => undefined),
      getNotifications: vi.fn(async () => [workerNotification]),
    };
    // Stubbed after the first notification, so that one was shown by the page and the next goes
    // through the registration. The instance already exists, so its constructor does not look for
    // `addEventListener` on this object.
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => registration } });
    await notifications.schedule([{ id: 2, text: 'b', trigger: { at: time.now() } }]);
    time.advance(0);
    await settle();
    expect(registration.showNotification).toHaveBeenCalledWith('Lumora', {
      body: 'b',
      tag: '2',
      // Angular's service worker brings the app forward when it is clicked.
      data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: './' } } },
    });

    // Page notifications are closed from the instance's own list, the worker's from what the
    // registration returns.
    await notifications.clearDelivered();
    expect(pageNotification.closed).toBe(true);
    expect(workerNotification.close).toHaveBeenCalled();
  });

  it('reports a notification shown once displayed, and opened when a click brings the app forward', async () => {
    const notifications = create();
    const events: unknown[] = [];
    // Events are not replayed, so the subscription has to come before anything is shown.
    notifications.events.subscribe((event) => events.push(event));
    await notifications.schedule([
      { id: 25, text: 'a', trigger: { at: new Date(time.now().getTime() + HOUR) } },
    ]);
    time.advance(HOUR);
    await settle();
    // Five minutes between display and click prove that each event carries its own time, not the
    // scheduled one.
    time.advance(5 * 60_000);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    FakeNotification.shown[0].onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(FakeNotification.shown[0].closed).toBe(true);
    expect(events).toEqual([
      { type: 'shown', id: 25, at: new Date('2026-01-15T10:00:00.000Z') },
      { type: 'opened', id: 25, at: new Date('2026-01-15T10:05:00.000Z') },
    ]);
  });

  it("reports opened a click on the service worker's notification, as the worker posts it", async () => {
    // The worker stub must be in place before the instance is created, because the constructor
    // registers the message listener collected here.
    const listeners: ((event: { data: unknown }) => void)[] = [];
    vi.stubGlobal('navigator', {
      serviceWorker: {
        getRegistration: async () => undefined,
        addEventListener: (_: string, listener: (event: { data: unknown }) => void) =>
          listeners.push(listener),
      },
    });
    const events: unknown[] = [];
    create().events.subscribe((event) => events.push(event));
    // Only the first message counts: its tag "26" becomes the id 26. The second has another type,
    // the third a tag that is not a number, and the last is not an object.
    for (const data of [
      { type: 'NOTIFICATION_CLICK', data: { action: '', notification: { tag: '26', body: 'b' } } },
      { type: 'NOTIFICATION_CLOSE', data: { notification: { tag: '27' } } },
      { type: 'NOTIFICATION_CLICK', data: { notification: { tag: 'none' } } },
      'unrelated',
    ])
      listeners.forEach((listener) => listener({ data }));
    expect(events).toEqual([{ type: 'opened', id: 26, at: new Date(START) }]);
  });

  it('allows exact alarms and tells nothing of a notification area', async () => {
    const notifications = create();
    expect([
      await notifications.exactAlarms(),
      await notifications.openExactAlarmSettings(),
      await notifications.delivered(),
    ]).toEqual(['allowed', 'allowed', []]);
  });
});
