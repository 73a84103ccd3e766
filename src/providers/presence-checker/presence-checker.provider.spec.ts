/*
 * Drives the presence checker on platform doubles with a clock that moves when a test advances it:
 * five minutes in the foreground make a presence, leaving schedules the absence notifications, and
 * returning cancels those still ahead. A test builds the checker with `create` or `started`, moves
 * the clock and the lifecycle, then compares the published list, the stored keys, the log and the
 * notification double. Faults meant for the start must be set between `create` and
 * `checker.started`. The published list changes as soon as the clock is advanced, while store
 * writes finish later, so `settle` comes before looking at what a presence stored.
 */
import { TestBed } from '@angular/core/testing';
import { NotificationType } from '../../models/notification-type';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { FakePlatformLifecycle } from '../../platform/testing/fake-platform-lifecycle';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { PresenceChecker } from './presence-checker.provider';
import { settle } from '../../platform/testing/settle';

/**
 * The instant the clock shows when the checker is built. Expected instants are offsets from it,
 * and it is also the suffix of the key a corrupt log is set aside under.
 */
const START = '2026-01-15T09:00:00.000Z';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The checker starts once the platform is ready, so store faults may still be set up on return. */
function create(
  stored: Record<string, unknown> = {},
  lifecycle = new FakePlatformLifecycle(),
  deviceLanguage = 'fr-CH',
) {
  // Language, time and stored values must be in place before the injection at the end, which
  // constructs the checker; the start then finds them there.
  const doubles = new PlatformDoubles();
  doubles.deviceLanguage = deviceLanguage;
  doubles.time.set(START);
  // Written straight into the double's data, so these values do not show up in `writes`, which
  // then holds just what the checker itself stored.
  for (const [key, value] of Object.entries(stored)) doubles.keyValueStore.data.set(key, value);
  // In Angular the last provider of a token wins, so the lifecycle passed in is the one the
  // checker gets, and the test can move it.
  TestBed.configureTestingModule({
    providers: [...doubles.providers(), { provide: PLATFORM_LIFECYCLE, useValue: lifecycle }],
  });
  return { doubles, lifecycle, checker: TestBed.inject(PresenceChecker) };
}

/**
 * For tests whose start needs no fault: on return the load is over, so a later `failNext` hits the
 * writes and calls of the steps that follow.
 */
async function started(stored: Record<string, unknown> = {}) {
  const created = create(stored);
  await created.checker.started;
  return created;
}

/** Lets the writes and requests that nobody waits for complete. */

const iso = (date: Date) => date.toISOString();
/**
 * The instant `ms` after the start: `at(5 * MINUTE)` is 09:05 on the same day.
 */
const at = (ms: number) => new Date(new Date(START).getTime() + ms);

describe('PresenceChecker', () => {
  describe('presences', () => {
    it('marks the very first start and shows an empty list until the first presence', async () => {
      const { checker, doubles } = await started();
      const store = doubles.keyValueStore;
      // Compared as a whole, so the order of the three writes counts too. The empty list is what
      // tells a later start that this was not the first.
      expect(store.writes).toEqual([
        { key: 'presences', value: [] },
        { key: 'last-presence', value: START },
        { key: 'last-notification', value: 0 },
      ]);
      expect(checker.presences.value).toEqual([]);

      // Exactly five minutes is enough: the stretch counts at its fifth minute, and the presence
      // bears that instant, not the one the stretch began at.
      doubles.time.advance(5 * MINUTE);
      await settle();
      expect(checker.presences.value).toEqual([at(5 * MINUTE)]);
      expect(store.data.get('presences')).toEqual([iso(at(5 * MINUTE))]);
      expect(store.data.get('last-presence')).toBe(iso(at(5 * MINUTE)));
      expect(store.data.get('last-notification')).toBe(0);
    });

    // Columns: the stored values, then the last presence and notification expected after the
    // start. The stored number 2 reads back as `FiveDays`.
    it.each<[string, Record<string, unknown>, string, NotificationType]>([
      ['the very first start', {}, START, NotificationType.None],
      [
        'a later start',
        { presences: [], 'last-presence': '2026-01-12T08:00:00.000Z', 'last-notification': 2 },
        '2026-01-12T08:00:00.000Z',
        NotificationType.FiveDays,
      ],
    ])(
      'holds the last presence and notification of %s, then those of each presence',
      async (_, stored, date, type) => {
        const { checker, doubles } = await started(stored);
        expect([checker.lastDate?.toISOString(), checker.lastNotification]).toEqual([date, type]);
        doubles.time.advance(5 * MINUTE);
        // Checked without settling: both values change when the timer fires, before the store has
        // them. The presence also puts the notification back to `None`.
        expect([checker.lastDate, checker.lastNotification]).toEqual([at(5 * MINUTE), NotificationType.None]);
      },
    );

    it('counts a stretch only once it has lasted five minutes, and once however long it lasts', async () => {
      const { checker, doubles, lifecycle } = await started();
      // Four minutes in front, ten away, then five in front: the presence falls at 4 + 10 + 5 = 19
      // minutes. A timer running on in the background would give one at 5, and one that kept the
      // first four minutes would give one at 15.
      doubles.time.advance(4 * MINUTE);
      lifecycle.goToBackground();
      doubles.time.advance(10 * MINUTE);
      expect(checker.presences.value).toEqual([]);

      lifecycle.comeBack();
      doubles.time.advance(5 * MINUTE);
      expect(checker.presences.value).toEqual([at(19 * MINUTE)]);

      // Two more hours in the same stretch add nothing; it takes a return to the foreground to
      // start another.
      doubles.time.advance(2 * 60 * MINUTE);
      expect(checker.presences.value).toEqual([at(19 * MINUTE)]);
    });

    it('extends the stored log without publishing it at start, dropping entries that are no instants', async () => {
      const earlier = ['2026-01-10T08:00:00.000Z', 'yesterday', '2026-01-12T08:00:00.000Z'];
      const { checker, doubles } = await started({
        presences: earlier,
        'last-presence': '2026-01-12T08:00:00.000Z',
        'last-notification': 0,
      });
      // Taken before the clock moves: the sole write of this start is the copy of the whole list,
      // bad entry included. `presences` itself is not rewritten until the next presence.
      const [setAside] = doubles.keyValueStore.writes;
      expect(doubles.keyValueStore.writes).toHaveLength(1);
      expect(setAside.key).toMatch(/^presences-unreadable-/);
      expect(setAside.value).toEqual(earlier);
      expect(checker.presences.value).toEqual([]);
      expect(doubles.log.text('error')).toContain('is dropped: yesterday');

      doubles.time.advance(5 * MINUTE);
      await settle();
      // The two readable instants keep their order, the new presence goes last, and "yesterday"
      // survives only in the copy set aside.
      const expected = [earlier[0], earlier[2], iso(at(5 * MINUTE))];
      expect(checker.presences.value.map(iso)).toEqual(expected);
      expect(doubles.keyValueStore.data.get('presences')).toEqual(expected);
    });

    it('keeps a presence whose writes fail in the published list, and logs the failure', async () => {
      const { checker, doubles } = await started();
      // No key is named, so the fault hits the next write whichever it is. The message expected
      // below shows that a presence stores `last-presence` first.
      doubles.keyValueStore.failNext('set');
      doubles.time.advance(5 * MINUTE);
      await settle();
      expect(checker.presences.value).toEqual([at(5 * MINUTE)]);
      expect(doubles.log.text('error')).toContain('"last-presence" could not be stored');
    });

    it('records nothing in a run whose stored log cannot be read, so that it is not overwritten', async () => {
      const { checker, doubles, lifecycle } = create({ presences: ['2026-01-10T08:00:00.000Z'] });
      // Set before `started` is awaited, as the log is read during the start.
      doubles.keyValueStore.failNext('get');
      await checker.started;

      // Ten minutes would be enough for a presence, so the empty list below shows that recording
      // is off, not that the stretch was too short.
      doubles.time.advance(10 * MINUTE);
      lifecycle.goToBackground();
      await settle();
      expect(checker.presences.value).toEqual([]);
      expect(doubles.keyValueStore.data.get('presences')).toEqual(['2026-01-10T08:00:00.000Z']);
      // An unreadable log stops the recording alone; the invitations are still scheduled on
      // leaving.
      expect(doubles.notifications.scheduledIds).toEqual([100, 101, 102]);
      expect(doubles.log.text('error')).toContain('The presence log "presences" could not be read');
    });
  });

  describe('a corrupt or failing store', () => {
    const EARLIER = '2026-01-10T08:00:00.000Z';
    // Holds only while the clock stands still between `create` and the end of the start, as the
    // key carries the instant of the setting aside.
    const SET_ASIDE = `presences-unreadable-${START}`;
    // A new exception at each call, of the name browsers give to a write refused for lack of
    // space.
    const quota = () => new DOMException('full', 'QuotaExceededError');

    /** One stretch of five minutes after a return to the foreground. */
    const anotherStretch = async ({ doubles, lifecycle }: Awaited<ReturnType<typeof started>>) => {
      // Leaving and coming back is needed: a stretch that has already counted gives no second
      // presence however long it goes on.
      lifecycle.goToBackground();
      lifecycle.comeBack();
      doubles.time.advance(5 * MINUTE);
      await settle();
    };

    // Columns: the stored log, the entries still read from it, and the message logged. A text
    // holding valid JSON is not parsed, and a stored null is a corrupt log, unlike a missing key,
    // which means the very first start.
    it.each<[string, unknown, string[], string]>([
      ['a text that is not JSON', `["${EARLIER}"`, [], '"presences" is not a list'],
      ['a JSON text', `["${EARLIER}"]`, [], '"presences" is not a list'],
      ['an object', { 0: EARLIER }, [], '"presences" is not a list'],
      ['a number', 42, [], '"presences" is not a list'],
      ['null', null, [], '"presences" is not a list'],
      ['entries that are no texts', [EARLIER, 42, null, {}], [EARLIER], 'An entry of "presences"'],
    ])('keeps a log holding %s aside and records on what could be read', async (_, stored, kept, message) => {
      // The two other keys hold good values, so that the log is the only thing wrong at this
      // start.
      const { checker, doubles } = await started({
        presences: stored,
        'last-presence': EARLIER,
        'last-notification': 0,
      });
      expect(doubles.log.text('error')).toContain(message);
      expect(doubles.log.text('error')).toContain(`kept under ${SET_ASIDE}`);

      doubles.time.advance(5 * MINUTE);
      await settle();
      const expected = [...kept, iso(at(5 * MINUTE))];
      expect(checker.presences.value.map(iso)).toEqual(expected);
      expect(doubles.keyValueStore.data.get('presences')).toEqual(expected);
      // The copy equals what was stored, readable entries included: `[EARLIER, 42, null, {}]`
      // stays complete here while `presences` goes on as `EARLIER` and 09:05.
      expect(doubles.keyValueStore.data.get(SET_ASIDE)).toEqual(stored);
    });

    it('records nothing in a run whose unreadable log cannot be set aside', async () => {
      const { checker, doubles } = create({ presences: 'corrupt' });
      // The third argument limits the fault to that key, so it is the copy that is refused, not
      // some other write.
      doubles.keyValueStore.failNext('set', quota(), SET_ASIDE);
      await checker.started;
      doubles.time.advance(10 * MINUTE);
      await settle();
      expect(checker.presences.value).toEqual([]);
      // Without a copy, the next presence would overwrite the sole trace of the old log, hence no
      // recording in this run.
      expect(doubles.keyValueStore.data.get('presences')).toBe('corrupt');
      expect(doubles.log.text('error')).toContain(`could not be set aside under ${SET_ASIDE}`);
    });

    it.each<[string, Record<string, unknown>, string[]]>([
      [
        'values of other types',
        { 'last-presence': 42, 'last-notification': 'none' },
        ['"last-presence" is unreadable', '"last-notification" is not a notification type'],
      ],
      [
        'no notification type beside the last presence',
        { 'last-presence': EARLIER },
        ['"last-notification" is not a notification type'],
      ],
    ])('logs last-presence and last-notification holding %s, and goes on', async (_, stored, messages) => {
      // A stored log makes this a later start; with no log it would be the very first one, which
      // writes both keys anew.
      const { checker, doubles, lifecycle } = await started({ presences: [EARLIER], ...stored });
      for (const message of messages) expect(doubles.log.text('error')).toContain(message);
      doubles.time.advance(5 * MINUTE);
      lifecycle.goToBackground();
      await settle();
      expect(checker.presences.value.map(iso)).toEqual([EARLIER, iso(at(5 * MINUTE))]);
      // The presence replaces the unreadable type with 0, so the fault does not outlast the first
      // stretch that counts.
      expect(doubles.keyValueStore.data.get('last-notification')).toBe(0);
      expect(doubles.notifications.scheduledIds).toEqual([100, 101, 102]);
    });

    it.each(['presences', 'last-presence', 'last-notification'])(
      'names "%s" when it cannot be stored at the very first start, and goes on',
      async (key) => {
        // `create` rather than `started`, since the writes to be refused belong to the start
        // itself.
        const { checker, doubles, lifecycle } = create();
        doubles.keyValueStore.failNext('set', quota(), key);
        await checker.started;
        expect(doubles.log.text('error')).toContain(`"${key}" could not be stored`);

        doubles.time.advance(5 * MINUTE);
        lifecycle.goToBackground();
        await settle();
        expect(checker.presences.value).toEqual([at(5 * MINUTE)]);
        // Holds for the `presences` row too: the refused empty list does not matter, as a presence
        // stores the complete list.
        expect(doubles.keyValueStore.data.get('presences')).toEqual([iso(at(5 * MINUTE))]);
        expect(doubles.notifications.scheduledIds).toEqual([100, 101, 102]);
      },
    );

    it('names "last-presence" when it cannot be read, and still schedules the absence notifications', async () => {
      const { checker, doubles, lifecycle } = create();
      doubles.keyValueStore.failNext('get', new Error('database closed'), 'last-presence');
      await checker.started;
      expect(doubles.log.text('error')).toContain('"last-presence" could not be read');
      lifecycle.goToBackground();
      expect(doubles.notifications.scheduledIds).toEqual([100, 101, 102]);
    });

    it('stores a presence whose log write was refused with the next one, losing none', async () => {
      const run = await started();
      const { checker, doubles } = run;
      // Of the writes of this presence only the log is refused; `last-presence` is stored, and
      // `presences` keeps the empty list of the first start.
      doubles.keyValueStore.failNext('set', quota(), 'presences');
      doubles.time.advance(5 * MINUTE);
      await settle();
      expect(doubles.log.text('error')).toContain('"presences" could not be stored');
      expect(doubles.keyValueStore.data.get('presences')).toEqual([]);
      expect(doubles.keyValueStore.data.get('last-presence')).toBe(iso(at(5 * MINUTE)));

      await anotherStretch(run);
      // The second stretch starts at 09:05 and counts at 09:10. Its write carries the whole list,
      // which brings in the 09:05 presence that the store had refused.
      const both = [at(5 * MINUTE), at(10 * MINUTE)];
      expect(checker.presences.value).toEqual(both);
      expect(doubles.keyValueStore.data.get('presences')).toEqual(both.map(iso));
    });
  });

  describe('absence notifications', () => {
    it('schedules the three invitations, with their texts and options, at each move to the background', async () => {
      const { doubles, lifecycle } = await started();
      lifecycle.goToBackground();
      await settle();
      // The texts are French because `create` defaults to a `fr-CH` device. The double turns the
      // days into instants from the moment of leaving: three days give 18 January, 09:00.
      expect(doubles.notifications.scheduledList).toEqual(
        [
          [100, 3, 'Lumora\u202f: prenez un moment pour vous et pour méditer\u202f!'],
          [
            101,
            5,
            'Lumora\u202f: reprendre la méditation est parfois difficile\u202f! Prenez le temps de respirer.',
          ],
          [
            102,
            7,
            'Lumora\u202f: cela fait longtemps que vous n’avez pas pris de temps pour vous. Je vous invite à prendre une grande respiration et à choisir votre pratique du jour.',
          ],
        ].map(([id, days, text]) => ({
          notification: {
            id,
            text,
            trigger: { inDays: days },
            android: { vibrate: false, lockScreen: true, wakeUp: false, ledColor: '54B4FF', color: '54B4FF' },
          },
          at: at((days as number) * DAY),
        })),
      );

      // A later move starts the countdowns again.
      doubles.time.advance(DAY);
      // One day on, the same ids are scheduled again and replace the earlier ones, so three
      // remain, now at 1 + 3, 1 + 5 and 1 + 7 days.
      lifecycle.goToBackground();
      expect(doubles.notifications.scheduledList.map(({ at }) => at)).toEqual([
        at(4 * DAY),
        at(6 * DAY),
        at(8 * DAY),
      ]);
    });

    it('writes the invitations in the language of the app', async () => {
      const { doubles, lifecycle, checker } = create({}, new FakePlatformLifecycle(), 'en-GB');
      await checker.started;
      lifecycle.goToBackground();
      await settle();
      expect(doubles.notifications.scheduledList.map(({ notification }) => notification.text)).toEqual([
        'Lumora: Try to take some time for yourself and meditate!',
        'Lumora: Getting back into meditation is sometimes hard! Take time to breathe!',
        'Lumora: It’s been a while since you took time for yourself. Take a deep breath and choose today’s practice.',
      ]);
    });

    it('fires 100, 101 and 102 in order for a participant who never returns', async () => {
      const { doubles, lifecycle } = await started();
      lifecycle.goToBackground();
      // Eight days lie past the last invitation, due on day 7, so all three are due by then.
      doubles.time.advance(8 * DAY);
      expect(doubles.notifications.fireDue().map(({ notification }) => notification.id)).toEqual([
        100, 101, 102,
      ]);
    });

    it('on return clears the notification area and cancels only the invitations, before timing the stretch', async () => {
      const { doubles, lifecycle } = await started();
      const notifications = doubles.notifications;
      // A reminder due on day 6 is still ahead at the return on day 4, so it would be lost if the
      // checker cancelled whatever is scheduled.
      await notifications.schedule([
        { id: 25, text: 'reminder', trigger: { inDays: 6 }, data: { type: 'reminder' } },
      ]);
      lifecycle.goToBackground();
      doubles.time.advance(4 * DAY);
      notifications.fireDue();
      expect(notifications.notificationArea.map(({ notification }) => notification.id)).toEqual([100]);

      // Spied on only now, so that the first call of each is one made by the return and not by the
      // start or the move to the background.
      const clear = vi.spyOn(notifications, 'clearDelivered');
      const list = vi.spyOn(notifications, 'scheduled');
      const timer = vi.spyOn(doubles.time, 'timeout');
      lifecycle.comeBack();
      await settle();

      expect(notifications.notificationArea).toEqual([]);
      expect(notifications.scheduledIds).toEqual([25]);
      // 100 fired on day 3 and is no longer scheduled, so the request names just the two still
      // ahead.
      expect(notifications.requests.at(-1)).toEqual({ call: 'cancel', ids: [101, 102] });
      // Vitest numbers the calls of all mocks in one sequence, so the numbers compare across
      // spies: clear the area, list what is scheduled, then start the timer.
      expect(clear.mock.invocationCallOrder[0]).toBeLessThan(list.mock.invocationCallOrder[0]);
      expect(list.mock.invocationCallOrder[0]).toBeLessThan(timer.mock.invocationCallOrder[0]);
    });

    it('does nothing before the platform is ready', async () => {
      const lifecycle = new FakePlatformLifecycle(false);
      const { doubles, checker } = create({}, lifecycle);
      lifecycle.goToBackground();
      lifecycle.comeBack();
      await settle();
      expect(doubles.notifications.requests).toEqual([]);
      expect(doubles.keyValueStore.writes).toEqual([]);
      // No timer either: a stretch must not begin to count before the platform is ready.
      expect(doubles.time.pendingTimers).toBe(0);

      lifecycle.becomeReady();
      await checker.started;
      lifecycle.goToBackground();
      expect(doubles.notifications.scheduledIds).toEqual([100, 101, 102]);
    });

    it('logs a failed scheduling or cancellation', async () => {
      const { doubles, lifecycle } = await started();
      doubles.notifications.failNext('schedule');
      lifecycle.goToBackground();
      // The return lists the scheduled notifications to find those to cancel, so a failing list is
      // reported as a failed cancellation.
      doubles.notifications.failNext('scheduled');
      lifecycle.comeBack();
      await settle();
      expect(doubles.log.text('error')).toContain('The absence notifications could not be scheduled');
      expect(doubles.log.text('error')).toContain('The absence notifications could not be cancelled');
    });
  });
});
