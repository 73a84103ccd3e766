/*
 * Follows notifications from scheduling to their final state in the ledger, and checks what is
 * stored on the way. `start` builds the ledger and a recording `LOCAL_NOTIFICATIONS` over platform
 * doubles; `restart` builds them anew over a copy of the stored weeks, sharing the clock and the
 * notification centre. Tests first await `ledger.started`, then schedule, advance the clock, and
 * let the device fire, report or stay silent. Since recording and storing go on asynchronously,
 * they usually call `settle` before reading `ledger.entries` or the key-value store.
 */
import { TestBed } from '@angular/core/testing';
import { Reminder } from '../../models/reminder';
import { LOCAL_NOTIFICATIONS, LocalNotifications } from '../../platform/notifications/local-notifications';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { settle } from '../../platform/testing/settle';
import { Api } from '../api/api.provider';
import { PresenceChecker } from '../presence-checker/presence-checker.provider';
import { reminderNotification } from '../reminder/reminder-notification';
import { ReminderProvider } from '../reminder/reminder.provider';
import { SessionProvider } from '../session/session.provider';
import { LedgerEntry } from './ledger-entry';
import { NotificationLedgerProvider } from './notification-ledger.provider';
import { recordedNotifications } from './provide-notification-ledger';

// Friday 27 March 2026, 09:00 in Zurich; the clocks move to summer time on Sunday.
const START = '2026-03-27T08:00:00.000Z';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The key names the Monday, in UTC, of the week an entry is due in: START is Friday 27 March, so
 * anything due from 23 to 29 March is stored here.
 */
const WEEK_KEY = 'notification-ledger-2026-03-23';

const at = (ms: number) => new Date(Date.parse(START) + ms);
const iso = (ms: number) => at(ms).toISOString();
const reminderAt = (id: number, ms: number) =>
  reminderNotification(id, at(ms), () => 'Prenez le temps de méditer.');

function at0(): PlatformDoubles {
  const doubles = new PlatformDoubles();
  doubles.time.set(START);
  return doubles;
}

function start(doubles = at0()) {
  TestBed.configureTestingModule({
    providers: [
      ...doubles.providers(),
      { provide: Api, useValue: {} },
      { provide: LOCAL_NOTIFICATIONS, useFactory: recordedNotifications },
    ],
  });
  const ledger = TestBed.inject(NotificationLedgerProvider);
  const notifications: LocalNotifications = TestBed.inject(LOCAL_NOTIFICATIONS);
  return { doubles, ledger, notifications, device: doubles.notifications };
}

/** The app starts again on what the store holds, with the same notification centre. */
function restart(before: PlatformDoubles) {
  // Without the reset `TestBed` would hand back the ledger of the first run, with its entries
  // still in memory, and the test would prove nothing about the store.
  TestBed.resetTestingModule();
  const doubles = new PlatformDoubles();
  for (const [key, value] of before.keyValueStore.data) doubles.keyValueStore.data.set(key, value);
  // The swap has to come before `start`, which builds the providers from these doubles.
  // Notifications scheduled before the restart can then still fire after it, at the same clock.
  Object.assign(doubles, { notifications: before.notifications, time: before.time });
  return start(doubles);
}

/** Each entry as the tests read it. */
function entries(ledger: NotificationLedgerProvider) {
  // Instants that are null are left out, so that a `toEqual` on the result stays short and still
  // fails when an unexpected `shown_at` or `cancelled_at` turns up. The random parts, such as the
  // id, are not compared.
  return ledger.entries.value.map(
    ({
      kind,
      notification_id,
      planned_at,
      state,
      shown_at,
      opened_at,
      cancelled_at,
      listening_started_at,
    }) => ({
      kind,
      notification_id,
      planned_at,
      state,
      ...(shown_at ? { shown_at } : {}),
      ...(opened_at ? { opened_at } : {}),
      ...(cancelled_at ? { cancelled_at } : {}),
      ...(listening_started_at ? { listening_started_at } : {}),
    }),
  );
}

type Started = ReturnType<typeof start>;

describe('NotificationLedgerProvider', () => {
  // A row holds the end of the test's name, what happens after a reminder is scheduled for one
  // hour after START, and the members that then differ from a freshly scheduled entry.
  it.each<[string, (app: Started) => Promise<void>, Partial<LedgerEntry>]>([
    ['scheduled until its instant', async () => undefined, { state: 'scheduled' }],
    [
      'shown when the platform reports it',
      async ({ doubles, device }) => {
        doubles.time.advance(HOUR);
        device.fireDue();
      },
      { state: 'shown', shown_at: iso(HOUR) },
    ],
    [
      'opened when the participant taps it',
      async ({ doubles, device }) => {
        doubles.time.advance(HOUR);
        device.fireDue();
        doubles.time.advance(5 * MINUTE);
        device.tap(25);
      },
      { state: 'opened', shown_at: iso(HOUR), opened_at: iso(HOUR + 5 * MINUTE) },
    ],
    [
      // Natively, while the app was not running: nothing but the notification area tells.
      'shown, when unknown, when found in the notification area on return',
      async ({ doubles, device }) => {
        // `reported: false` delivers the notification without telling the app. The entry becomes
        // `shown` because the notification is still in the area on return, but `shown_at` stays
        // null, as nobody knows the moment.
        doubles.time.advance(2 * HOUR);
        device.fireDue({ reported: false });
        doubles.lifecycle.comeBack();
      },
      { state: 'shown', shown_at: null },
    ],
    [
      '"not seen" when its instant passed without any sign of being shown',
      async ({ doubles, device }) => {
        doubles.time.advance(2 * HOUR);
        device.fireDue({ reported: false });
        // Swiped away, or never shown: either way nothing tells.
        device.notificationArea.length = 0;
        doubles.lifecycle.comeBack();
      },
      { state: 'not seen', shown_at: null },
    ],
    [
      'cancelled before its time',
      async ({ doubles, notifications }) => {
        doubles.time.advance(10 * MINUTE);
        await notifications.cancel([25]);
      },
      { state: 'cancelled', cancelled_at: iso(10 * MINUTE) },
    ],
    [
      'replaced when another is scheduled under its id',
      async ({ doubles, notifications }) => {
        doubles.time.advance(10 * MINUTE);
        // The same id with another instant ends the old entry and adds a second one. The old one
        // is due earlier and entries are in order of their instants, so it remains the first,
        // which is the one checked.
        await notifications.schedule([reminderAt(25, 3 * HOUR)]);
      },
      { state: 'replaced', cancelled_at: iso(10 * MINUTE) },
    ],
    [
      'followed by a listening that starts within the hour',
      async ({ doubles, device }) => {
        doubles.time.advance(HOUR);
        device.fireDue();
        // The reminder is due at 1:00 after START and the listening starts at 1:40, inside the
        // window that closes at 2:00.
        doubles.time.advance(40 * MINUTE);
        await TestBed.inject(SessionProvider).startReading({ id: 1, file: 'host/one.mp3' });
      },
      { state: 'shown', shown_at: iso(HOUR), listening_started_at: iso(HOUR + 40 * MINUTE) },
    ],
  ])('records a reminder %s', async (_, act, expected) => {
    const app = start();
    await app.ledger.started;
    await app.notifications.schedule([reminderAt(25, HOUR)]);
    await act(app);
    await settle();
    expect(app.ledger.entries.value[0]).toMatchObject({
      kind: 'reminder',
      notification_id: 25,
      planned_at: iso(HOUR),
      scheduled_at: START,
      language: 'fr',
      shown_at: null,
      opened_at: null,
      cancelled_at: null,
      listening_started_at: null,
      sent: false,
      ...expected,
    });
  });

  it('counts no listening that starts more than an hour after, nor one under way when the app started', async () => {
    const app = start();
    await app.ledger.started;
    await app.notifications.schedule([reminderAt(25, HOUR)]);
    // One millisecond past the window: the reminder is due at one hour, so its hour ends at two.
    app.doubles.time.advance(2 * HOUR + 1);
    await TestBed.inject(SessionProvider).startReading({ id: 1, file: 'host/one.mp3' });
    await settle();
    expect(app.ledger.entries.value[0].listening_started_at).toBeNull();

    // The app stopped while that listening ran; the next start loads a session that runs.
    const again = restart(app.doubles);
    await again.ledger.started;
    // Due two minutes after that listening began. The session is loaded a minute after this
    // reminder, so a ledger that took the loading for a start would wrongly credit it with a
    // listening.
    await again.notifications.schedule([reminderAt(26, 2 * HOUR + 2 * MINUTE)]);
    again.doubles.time.advance(3 * MINUTE);
    await TestBed.inject(SessionProvider).loadSession();
    await settle();
    expect(again.ledger.entries.value.map((entry) => entry.listening_started_at)).toEqual([null, null]);
  });

  it('keeps every entry across a restart, where later reports find it', async () => {
    const app = start();
    await app.ledger.started;
    await app.notifications.schedule([reminderAt(25, HOUR), reminderAt(26, 2 * HOUR)]);
    app.doubles.time.advance(HOUR);
    app.device.fireDue();
    await settle();
    // The stored week equals the entries in memory in full, including the `account` and `sent`
    // members that the server does not receive.
    expect(app.doubles.keyValueStore.data.get(WEEK_KEY)).toEqual(app.ledger.entries.value);

    const again = restart(app.doubles);
    await again.ledger.started;
    expect(again.ledger.entries.value).toEqual(app.ledger.entries.value);
    // The clock is shared with the first run and stands at one hour; this brings it to two, when
    // 26 is due. Its report reaches a ledger that knows the entry from the store alone.
    again.doubles.time.advance(HOUR);
    again.device.fireDue();
    await settle();
    expect(entries(again.ledger).map(({ state }) => state)).toEqual(['shown', 'shown']);
  });

  it('follows the device clock moved forward and back, and keeps instants in UTC across the change to summer time', async () => {
    const app = start();
    await app.ledger.started;
    // Monday 08:00 in Zurich, after the clocks moved to summer time.
    const monday = new Date('2026-03-30T08:00:00+02:00');
    await app.notifications.schedule([reminderNotification(25, monday, () => 'Prenez le temps de méditer.')]);

    // The participant sets the clock a week ahead and back: the notification has not rung.
    app.doubles.time.set('2026-04-06T08:00:00+02:00');
    app.doubles.lifecycle.comeBack();
    await settle();
    expect(entries(app.ledger)).toEqual([
      { kind: 'reminder', notification_id: 25, planned_at: '2026-03-30T06:00:00.000Z', state: 'not seen' },
    ]);
    // "Not seen" is not final: once the clock is back and the platform reports the notification,
    // the same entry turns to `shown`. The length of 1 below shows that it was corrected in place
    // and not recorded a second time.
    app.doubles.time.set(monday);
    app.device.fireDue();
    await settle();
    expect(entries(app.ledger)[0]).toMatchObject({ state: 'shown', shown_at: '2026-03-30T06:00:00.000Z' });
    expect(app.doubles.keyValueStore.data.get('notification-ledger-2026-03-30')).toHaveLength(1);
  });

  it('keeps the entries of reminders scheduled again at the same instants, and cancels those moved', async () => {
    const app = start();
    // 07:00 UTC on this date is 08:00 in Zurich in winter time. The reminder keeps its local hour,
    // so on Monday 30 March and Wednesday 1 April, in summer time, it is due at 06:00 UTC.
    app.doubles.keyValueStore.data.set('reminder-0', {
      isActivate: true,
      monday: 1,
      wednesday: 1,
      hour: '2026-03-27T07:00:00.000Z',
    });
    const reminders = TestBed.inject(ReminderProvider);
    await reminders.loaded;
    reminders.save();
    await settle();
    // The settings screen loads them again: the same notifications are scheduled again.
    await reminders.load();
    await settle();
    const first = entries(app.ledger);
    // Two entries and not four: scheduling a notification again at an unchanged instant leaves its
    // entry alone. Otherwise each visit to the settings screen would fill the ledger with replaced
    // entries.
    expect(first.map(({ planned_at, state }) => [planned_at, state])).toEqual([
      ['2026-03-30T06:00:00.000Z', 'scheduled'],
      ['2026-04-01T06:00:00.000Z', 'scheduled'],
    ]);

    const [, personal] = reminders.reminders.value;
    const later = new Reminder(personal, app.doubles.time.now());
    // Moves the reminder to 09:00 local time, 07:00 UTC in summer time. Both old instants are
    // still ahead, so their entries end as `cancelled` and two new ones take over.
    later.setTimeOfDay({ hours: 9, minutes: 0, seconds: 0 }, later.hour);
    reminders.update(personal, later);
    await settle();
    expect(entries(app.ledger).map(({ planned_at, state }) => [planned_at, state])).toEqual([
      ['2026-03-30T06:00:00.000Z', 'cancelled'],
      ['2026-03-30T07:00:00.000Z', 'scheduled'],
      ['2026-04-01T06:00:00.000Z', 'cancelled'],
      ['2026-04-01T07:00:00.000Z', 'scheduled'],
    ]);
  });

  it('records the absence invitations of each move to the background, and reads the notification area before it is cleared', async () => {
    const app = start();
    const checker = TestBed.inject(PresenceChecker);
    // Both must have started before the first event, so that neither the scheduling nor the move
    // to the background comes before they are ready.
    await Promise.all([app.ledger.started, checker.started]);
    await app.notifications.schedule([reminderAt(25, HOUR)]);
    app.doubles.lifecycle.goToBackground();
    await settle();
    app.doubles.time.advance(2 * HOUR);
    // Nothing but the notification area tells that the reminder was shown. Were the area cleared
    // before the ledger reads it, the entry would end as "not seen".
    app.device.fireDue({ reported: false });
    // On return the presence checker clears the area and cancels the invitations.
    app.doubles.lifecycle.comeBack();
    await settle();
    expect(app.device.notificationArea).toEqual([]);
    expect(entries(app.ledger)).toEqual([
      { kind: 'reminder', notification_id: 25, planned_at: iso(HOUR), state: 'shown' },
      ...[3, 5, 7].map((days, index) => ({
        kind: 'absence',
        notification_id: 100 + index,
        planned_at: iso(days * DAY - HOUR),
        state: 'cancelled',
        cancelled_at: iso(2 * HOUR),
      })),
    ]);
  });

  it('reads the notification area into the ledger before it is cleared, whoever clears it', async () => {
    const app = start();
    await app.ledger.started;
    await app.notifications.schedule([reminderAt(25, HOUR)]);
    app.doubles.time.advance(HOUR);
    app.device.fireDue({ reported: false });
    // There is no return to the foreground here, so the reading has to be part of `clearDelivered`
    // itself, and be complete when its promise resolves: the entry is checked without `settle`.
    await app.notifications.clearDelivered();
    expect(entries(app.ledger)[0]).toMatchObject({ state: 'shown' });
    expect(app.device.notificationArea).toEqual([]);
  });

  it('keeps the last 26 weeks, and stored entries it cannot read as they are', async () => {
    const doubles = at0();
    const store = doubles.keyValueStore.data;
    // This week ended before the limit of 26 September, so its key goes altogether. The next week,
    // 22 to 28 September, straddles the limit: its key stays, but just the entry of the 27th is
    // taken up.
    store.set('notification-ledger-2025-09-15', [storedEntry('2025-09-19T08:00:00.000Z')]);
    // 26 weeks before now is Friday 26 September.
    store.set('notification-ledger-2025-09-22', [
      storedEntry('2025-09-25T08:00:00.000Z'),
      storedEntry('2025-09-27T08:00:00.000Z'),
    ]);
    store.set(WEEK_KEY, [storedEntry('2026-03-24T08:00:00.000Z'), { broken: true }]);
    const app = start(doubles);
    await app.ledger.started;
    expect(app.ledger.entries.value.map(({ planned_at }) => planned_at)).toEqual([
      '2025-09-27T08:00:00.000Z',
      '2026-03-24T08:00:00.000Z',
    ]);
    expect([...store.keys()]).toEqual(['notification-ledger-2025-09-22', WEEK_KEY]);
    expect(app.doubles.log.text('error')).toContain(
      `"${WEEK_KEY}" holds unreadable entries, kept as they are`,
    );

    await app.notifications.schedule([reminderAt(25, HOUR)]);
    await settle();
    // Rewriting a week puts the readable entries first, in order of their instants, and the
    // unreadable value after them unchanged, so that a change to the week does not lose it.
    expect(store.get(WEEK_KEY)).toEqual([
      storedEntry('2026-03-24T08:00:00.000Z'),
      expect.objectContaining({ planned_at: iso(HOUR) }),
      { broken: true },
    ]);
  });

  it('writes a week whose write was refused again at the next change', async () => {
    const app = start();
    await app.ledger.started;
    // The refusal concerns this one key. The entry stays in memory, and the ledger must remember
    // that its week is not stored yet.
    app.doubles.keyValueStore.rejectWrites(new Error('quota exceeded'), [WEEK_KEY]);
    await app.notifications.schedule([reminderAt(25, HOUR)]);
    await settle();
    expect(app.doubles.log.text('error')).toContain(`week "${WEEK_KEY}" could not be stored`);
    expect(app.doubles.keyValueStore.data.has(WEEK_KEY)).toBe(false);
    app.doubles.keyValueStore.acceptWrites();
    // A change of the next week only.
    await app.notifications.schedule([reminderAt(26, 7 * DAY)]);
    await settle();
    expect(app.doubles.keyValueStore.data.get(WEEK_KEY)).toHaveLength(1);
    expect(app.doubles.keyValueStore.data.get('notification-ledger-2026-03-30')).toHaveLength(1);
  });

  it('records nothing in a run whose stored ledger cannot be read, so that no week is overwritten', async () => {
    const doubles = at0();
    // Listing the keys fails, so the ledger cannot know which weeks exist. Writing a week now
    // could replace stored entries with the few of this run.
    doubles.keyValueStore.failNext('keys');
    const app = start(doubles);
    await app.ledger.started;
    await app.notifications.schedule([reminderAt(25, HOUR)]);
    await settle();
    // The ledger's failure does not hold up the notification itself: the device has it scheduled,
    // though no entry is recorded and nothing is written.
    expect(app.device.scheduledIds).toEqual([25]);
    expect(app.ledger.entries.value).toEqual([]);
    expect(app.doubles.keyValueStore.writes).toEqual([]);
    expect(app.doubles.log.text('error')).toContain('no notification is recorded in this run');
  });
});

function storedEntry(plannedAt: string): LedgerEntry {
  // Has to pass `readStoredEntry`, which wants a known kind and state, an integer
  // `notification_id`, parseable instants and a boolean `sent`; with one of them wrong the entry
  // would count as unreadable. The instant doubles as the id, so entries of one test need
  // different instants.
  return {
    id: plannedAt,
    kind: 'absence',
    notification_id: 100,
    planned_at: plannedAt,
    language: 'fr',
    scheduled_at: plannedAt,
    state: 'not seen',
    shown_at: null,
    opened_at: null,
    cancelled_at: null,
    listening_started_at: null,
    account: 'id:1',
    sent: true,
  };
}
