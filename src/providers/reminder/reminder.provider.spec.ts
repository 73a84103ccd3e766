/*
 * Drives `ReminderProvider` on test doubles for the store, the notifications, the log and the
 * clock, and checks the published list, the writes, the scheduled notifications and the logged
 * errors. The provider starts its first load while it is being constructed, so a test seeds the
 * store, sets the clock and arms failures before injecting it. `save` and `update` return no
 * promise, so tests wait for `settle()` before they look at the store or the notifications. Date
 * texts without an offset are read in the time zone of the process, so the expected values hold
 * only when that is Zurich.
 */
import { TestBed } from '@angular/core/testing';
import { Reminder } from '../../models/reminder';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { ReminderProvider } from './reminder.provider';
import { settle } from '../../platform/testing/settle';

/**
 * A weekday counts as selected when its number is not 0, so a reminder with these members yields
 * seven dates.
 */
const ALL_DAYS = { monday: 1, tuesday: 1, wednesday: 1, thursday: 1, friday: 1, saturday: 1, sunday: 1 };
// Thursday 15 January 2026, 10:00 in Zurich (UTC+01:00).
const THURSDAY = '2026-01-15T10:00:00+01:00';

/**
 * Returns without waiting for the first load, so a test can see or use the provider while its list
 * is still empty.
 */
function createProvider(stored: Record<string, unknown> = {}, now = THURSDAY) {
  const doubles = new PlatformDoubles();
  doubles.time.set(now);
  // Goes into the data of the double directly and not through `set`, so that `writes` holds
  // nothing but what the provider itself stored.
  for (const [key, value] of Object.entries(stored)) doubles.keyValueStore.data.set(key, value);
  TestBed.configureTestingModule({ providers: doubles.providers() });
  // Injecting constructs the provider, whose `loaded` field calls `load()` at once; anything
  // seeded after this line could come too late for that load.
  return { doubles, provider: TestBed.inject(ReminderProvider) };
}

/**
 * Waits until the list is published, not until anything is stored: without a `save()` no load or
 * update writes to the store.
 */
async function loadedProvider(stored: Record<string, unknown> = {}, now = THURSDAY) {
  const created = createProvider(stored, now);
  await created.provider.loaded;
  return created;
}

/** Lets the writes and reschedulings that nobody waits for complete. */

const local = (text: string) => new Date(text);

describe('ReminderProvider', () => {
  describe('loading', () => {
    it('publishes an empty list until the first load, then the three reminders', async () => {
      const { provider } = createProvider({ 'reminder-0': { monday: 1, hour: '2026-01-10T07:30:00.000Z' } });
      // The load passes through several promises, so even a store that answers at once cannot have
      // filled the list by this line.
      expect(provider.reminders.value).toEqual([]);
      await provider.loaded;
      const [playlist, first, second] = provider.reminders.value;
      expect(provider.reminders.value).toHaveLength(3);
      // Nothing is stored under the playlist's key, so the record is built from the defaults, with
      // the clock's 10:00 as its hour.
      expect(playlist).toMatchObject({ isActivate: false, monday: 0, id: -1, hour: local(THURSDAY) });
      expect(first).toMatchObject({ monday: 1 });
      expect(second).toMatchObject({ monday: 0 });
    });

    it('reads a stored UTC hour back at its local time of day, on the day of loading', async () => {
      const { provider } = await loadedProvider({
        // 08:30 in Zurich winter time and 08:30 in Zurich summer time.
        'reminder-playlist': { id: 4, isActivate: true, label: 'server', hour: '2026-01-10T07:30:00.000Z' },
        'reminder-0': { hour: '2025-07-10T06:30:00.000Z' },
      });
      const [playlist, first] = provider.reminders.value;
      expect(playlist).toMatchObject({ id: 4, isActivate: true, label: 'server' });
      // The stored date is dropped and the local time of day kept: 07:30 UTC in January and 06:30
      // UTC in July are both 08:30 in Zurich, and both land on 15 January, the day of the clock.
      expect(playlist.hour).toEqual(local('2026-01-15T08:30:00'));
      expect(first.hour).toEqual(local('2026-01-15T08:30:00'));
    });

    it('loads the defaults for a stored value that is not an object, and now for an unreadable hour, logging both', async () => {
      const { provider, doubles } = await loadedProvider({
        'reminder-playlist': 'corrupt',
        'reminder-1': { tuesday: 1, hour: 'yesterday' },
      });
      const [playlist, , second] = provider.reminders.value;
      expect(playlist).toMatchObject({ isActivate: false, id: -1 });
      // A fault costs just the member it is in: Tuesday stays selected although the hour falls
      // back to now.
      expect(second).toMatchObject({ tuesday: 1, hour: local(THURSDAY) });
      expect(doubles.log.text('error')).toContain('"reminder-playlist" is not an object');
      expect(doubles.log.text('error')).toContain('hour of "reminder-1" is unreadable');
    });

    it('settles the first load also when the store cannot be read, and logs it', async () => {
      // Built by hand and not with `createProvider`, because the failure has to be armed before
      // the injection starts the load.
      const doubles = new PlatformDoubles();
      doubles.keyValueStore.failNext('get');
      TestBed.configureTestingModule({ providers: doubles.providers() });
      const provider = TestBed.inject(ReminderProvider);
      await provider.loaded;
      // One failed read rejects the whole load before it publishes, so the list stays empty
      // instead of holding defaults that a later save would write over the stored reminders.
      expect(provider.reminders.value).toEqual([]);
      expect(doubles.log.text('error')).toContain('The stored reminders could not be loaded');
    });
  });

  describe('a corrupt or failing store', () => {
    const NO_DAY = { monday: 0, tuesday: 0, wednesday: 0, thursday: 0, friday: 0, saturday: 0, sunday: 0 };
    // Active on Mondays at 08:00 in Zurich.
    const valid = (id: number) => ({
      ...NO_DAY,
      monday: 1,
      isActivate: true,
      id,
      hour: '2026-01-15T07:00:00.000Z',
    });
    // Leaves out the hour, which differs between the cases: 08:00 where the stored object has a
    // readable one, the time of the clock otherwise.
    const DEFAULTS = { ...NO_DAY, isActivate: false, id: -1 };
    // From Thursday the 15th, Monday is three days back, the 12th at 08:00. That is past, so the
    // date moves on a week to the 19th; Wednesday goes from the 14th to the 21st in the same way.
    const MONDAY = local('2026-01-19T08:00:00');
    const WEDNESDAY = local('2026-01-21T08:00:00');

    // Each row gives the case's name, the value stored as `reminder-0`, the members expected of
    // the loaded record, a part of the logged error and the dates that this reminder must ring on.
    // The JSON text is refused too: the store hands out values, and a text is not parsed into an
    // object.
    it.each<[string, unknown, Record<string, unknown>, string, Date[]]>([
      ['a text that is not JSON', '{"monday":1', DEFAULTS, 'is not an object', []],
      ['a JSON text', '{"monday":1,"isActivate":true}', DEFAULTS, 'is not an object', []],
      ['a number', 7, DEFAULTS, 'is not an object', []],
      ['a list', [valid(5)], DEFAULTS, 'is not an object', []],
      ['null', null, DEFAULTS, 'is not an object', []],
      [
        'weekdays of other types',
        { ...valid(5), monday: null, tuesday: '1', wednesday: 1 },
        { ...NO_DAY, wednesday: 1, isActivate: true, id: 5 },
        'has missing or unreadable members (monday, tuesday)',
        [WEDNESDAY],
      ],
      [
        'an on/off state that is a text',
        { ...valid(5), isActivate: 'true' },
        { ...NO_DAY, monday: 1, isActivate: false, id: 5 },
        'has missing or unreadable members (isActivate)',
        [],
      ],
      [
        'an object without its members',
        { hour: '2026-01-15T07:00:00.000Z' },
        DEFAULTS,
        'has missing or unreadable members (monday, tuesday, wednesday, thursday, friday, saturday, sunday, isActivate)',
        [],
      ],
    ])(
      'reads "reminder-0" holding %s as what can be read of it, keeps the others and goes on scheduling',
      async (_, stored, expected, message, datesOfFirst) => {
        // The faulty value sits between two valid reminders, so that a fault which stopped the
        // load or the scheduling would show in both neighbours.
        const { provider, doubles } = await loadedProvider({
          'reminder-playlist': valid(1),
          'reminder-0': stored,
          'reminder-1': valid(2),
        });
        const [playlist, first, second] = provider.reminders.value;
        expect(first).toMatchObject(expected);
        expect([playlist.id, second.id]).toEqual([1, 2]);
        expect(doubles.log.text('error')).toContain(`"reminder-0" ${message}`);

        // What the editor shows is what is scheduled: a weekday shown unselected is not.
        provider.save();
        // `save()` only queues the storing and rescheduling; this lets both finish before the
        // doubles are examined.
        await settle();
        // The list is in order of date, not of id: in the Wednesday case the ids are 25 for the
        // playlist's Monday, 26 for the Wednesday and 27 for the last reminder's Monday, yet the
        // Wednesday comes last.
        expect(doubles.notifications.scheduledList.map(({ at }) => at)).toEqual([
          MONDAY,
          MONDAY,
          ...datesOfFirst,
        ]);
        // Loading and saving gives back the same value because its hour already lies on the day of
        // the clock: 07:00 UTC is read as 08:00 on 15 January and written as 07:00 UTC again. An
        // hour of another day would come back with the new date.
        expect(doubles.keyValueStore.data.get('reminder-playlist')).toEqual(valid(1));
        expect(doubles.keyValueStore.data.get('reminder-1')).toEqual(valid(2));
      },
    );

    it('names the key that could not be read and publishes nothing, so that nothing stored is overwritten', async () => {
      const doubles = new PlatformDoubles();
      doubles.keyValueStore.data.set('reminder-1', valid(2));
      // Fails the read of this key alone; the other two reminders are read without error and still
      // must not be published.
      doubles.keyValueStore.failNext('get', new DOMException('closing', 'InvalidStateError'), 'reminder-1');
      TestBed.configureTestingModule({ providers: doubles.providers() });
      const provider = TestBed.inject(ReminderProvider);
      // Called before the load ends, so that the provider would store any list it published; the
      // empty `writes` below therefore proves that none was.
      provider.save();
      await provider.loaded;
      await settle();

      expect(provider.reminders.value).toEqual([]);
      expect(doubles.keyValueStore.writes).toEqual([]);
      expect(doubles.log.text('error')).toContain('The stored reminder "reminder-1" could not be read');

      // The armed failure is used up by now, so this second load succeeds. As `save()` was already
      // called, its list is also stored, with the value of `reminder-1` unchanged.
      await provider.load();
      await settle();
      expect(provider.reminders.value[2]).toMatchObject({ id: 2 });
      expect(doubles.keyValueStore.data.get('reminder-1')).toEqual(valid(2));
    });

    it('logs a write refused for lack of space with its key, stores the others, and that one at the next change, ringing only then', async () => {
      const { provider, doubles } = await loadedProvider({ 'reminder-0': valid(3) });
      // The playlist's and the last reminder hold defaults and are inactive, so `reminder-0` is
      // the one reminder here that could ring.
      doubles.keyValueStore.failNext('set', new DOMException('full', 'QuotaExceededError'), 'reminder-0');
      provider.save();
      await settle();
      expect(doubles.log.text('error')).toContain('The reminder "reminder-0" could not be stored');
      // The refused write is not recorded. The three writes run side by side and a refusal is
      // turned into a logged `false`, so it does not hold back the other two.
      expect(doubles.keyValueStore.writes.map(({ key }) => key)).toEqual(['reminder-playlist', 'reminder-1']);
      // Not stored, its notifications would outlive it: the next start shows the stored one.
      expect(doubles.notifications.scheduledIds).toEqual([]);

      const [, first] = provider.reminders.value;
      // There is no retry by timer: a change publishes a new list, and a list is stored whole,
      // which writes `reminder-0` again.
      provider.update(first, new Reminder({ ...first, tuesday: 1 }, local(THURSDAY)));
      await settle();
      expect(doubles.keyValueStore.data.get('reminder-0')).toMatchObject({ id: 3, monday: 1, tuesday: 1 });
      // Now that the write succeeded, the reminder rings on Monday and Tuesday, which take the
      // first two ids.
      expect(doubles.notifications.scheduledIds).toEqual([25, 26]);
    });
  });

  describe('update', () => {
    it('puts the new record in the place of the same record, with the seconds of its hour set to 0', async () => {
      const { provider } = await loadedProvider();
      const published: Reminder[][] = [];
      // A new subscriber receives the current list at once, so one update brings `published` to
      // two entries.
      provider.reminders.subscribe((list) => published.push(list));
      const [playlist, first, second] = provider.reminders.value;
      const edited = new Reminder(
        { ...first, monday: 1, hour: local('2026-01-15T08:30:41') },
        local(THURSDAY),
      );

      provider.update(first, edited);

      expect(provider.reminders.value).toEqual([playlist, edited, second]);
      // The given record itself goes into the list, and `update` sets its seconds to 0 in place;
      // the caller must not count on it staying as it was handed over.
      expect(provider.reminders.value[1]).toBe(edited);
      expect(edited.hour).toEqual(local('2026-01-15T08:30:00'));
      expect(first.monday).toBe(0);
      expect(published).toHaveLength(2);
      // The list is replaced by a new array and not changed in place, so whoever holds the earlier
      // list keeps it as it was.
      expect(published[0]).not.toBe(published[1]);
    });

    it('leaves the list unchanged for a record that is equal but not the same, and publishes it again', async () => {
      const { provider } = await loadedProvider();
      const before = [...provider.reminders.value];
      const published: Reminder[][] = [];
      provider.reminders.subscribe((list) => published.push(list));

      // `update` finds the original by identity. This copy is not found, so the current list is
      // published again without the new record; a caller must pass a record taken from the list.
      provider.update(
        new Reminder(before[0], local(THURSDAY)),
        new Reminder({ isActivate: true }, local(THURSDAY)),
      );

      expect(provider.reminders.value).toEqual(before);
      provider.reminders.value.forEach((reminder, index) => expect(reminder).toBe(before[index]));
      expect(published).toHaveLength(2);
    });
  });

  describe('save', () => {
    it('stores nothing before it is called, then every list once, however often it is called', async () => {
      const { provider, doubles } = await loadedProvider();
      const writes = doubles.keyValueStore.writes;
      const [playlist] = provider.reminders.value;
      // Changes the published list only, as storing is dormant until `save()`; the id 1 reaches
      // the store with the first save below.
      provider.update(playlist, new Reminder({ id: 1 }, local(THURSDAY)));
      await settle();
      expect(writes).toEqual([]);

      provider.save();
      await settle();
      expect(writes.map(({ key }) => key)).toEqual(['reminder-playlist', 'reminder-0', 'reminder-1']);
      // The hour is the clock's 10:00 in Zurich, which is 09:00 in UTC.
      expect(writes[0].value).toMatchObject({ id: 1, hour: '2026-01-15T09:00:00.000Z' });

      provider.save();
      await settle();
      expect(writes).toHaveLength(3);
      // A reschedule asks once for the scheduled notifications, so the number of these requests is
      // the number of reschedules. A second subscription made by the second `save()` would raise
      // it to 2.
      expect(doubles.notifications.requests.filter(({ call }) => call === 'scheduled')).toHaveLength(1);

      const [current] = provider.reminders.value;
      provider.update(current, new Reminder({ id: 2 }, local(THURSDAY)));
      await settle();
      // Changing one reminder writes all three again, as the list is stored whole: 3 and 3 writes.
      expect(writes).toHaveLength(6);
      expect(writes[3].value).toMatchObject({ id: 2 });
      expect(doubles.notifications.requests.filter(({ call }) => call === 'scheduled')).toHaveLength(2);
    });

    it('ignores the empty list of before the first load and stores the loaded list when it comes', async () => {
      const { provider, doubles } = createProvider({
        'reminder-0': { id: 9, hour: '2026-01-10T07:30:00.000Z' },
      });
      // Subscribing delivers the empty list at once. It is skipped, as there is no playlist record
      // in it to write; the subscription stays and receives the loaded list.
      provider.save();
      expect(doubles.keyValueStore.writes).toEqual([]);
      await provider.loaded;
      // `loaded` settles once the list is published, while its storing is still queued.
      await settle();
      expect(doubles.keyValueStore.writes.map(({ key }) => key)).toEqual([
        'reminder-playlist',
        'reminder-0',
        'reminder-1',
      ]);
      expect(doubles.keyValueStore.data.get('reminder-0')).toMatchObject({ id: 9 });
    });

    it('keeps the local time of an edited hour across a restart, stored in UTC without its seconds', async () => {
      const first = await loadedProvider();
      const [playlist] = first.provider.reminders.value;
      first.provider.save();
      first.provider.update(playlist, new Reminder({ hour: local('2026-01-15T08:30:41') }, local(THURSDAY)));
      await settle();
      // A copy of what the first run left in its store, used to seed the store of the second.
      const stored = Object.fromEntries(first.doubles.keyValueStore.data);
      expect(stored['reminder-playlist']).toMatchObject({ hour: '2026-01-15T07:30:00.000Z' });

      // Without the reset, the next injection would give the same provider, with its list still in
      // memory, and nothing would be read back.
      TestBed.resetTestingModule();
      // A week later, in summer time.
      const restarted = await loadedProvider(stored, '2026-04-02T12:00:00+02:00');
      // 07:30 UTC was 08:30 on the January day it was written, and that time of day is kept; taken
      // as a time in UTC, it would show as 09:30 in April.
      expect(restarted.provider.reminders.value[0].hour).toEqual(local('2026-04-02T08:30:00'));
    });

    it('keeps a new list through a load that comes while its reschedule has not stored it yet', async () => {
      const { provider, doubles } = await loadedProvider({
        'reminder-playlist': { ...ALL_DAYS, isActivate: true, id: 1, hour: '2026-01-15T07:00:00.000Z' },
      });
      provider.save();
      await settle();
      // The next reschedule waits on the notification centre, and its store write behind it.
      let answerScheduled!: () => void;
      // Bound before the spy replaces the method, so that the held call can still give the
      // double's real answer.
      const scheduled = doubles.notifications.scheduled.bind(doubles.notifications);
      vi.spyOn(doubles.notifications, 'scheduled').mockImplementationOnce(
        () => new Promise((resolve) => (answerScheduled = () => resolve(scheduled()))),
      );
      const [playlist] = provider.reminders.value;
      provider.update(playlist, new Reminder({ ...playlist, id: 2, isActivate: false }, local(THURSDAY)));
      // Lets the reschedule reach the held request. Only that call assigns `answerScheduled`, and
      // until it is answered the store still has the playlist's reminder with id 1.
      await settle();

      // The settings screen's entry, and then a personal edit while its load runs.
      const entry = provider.load();
      const [, first] = provider.reminders.value;
      // Publishing this edit raises the count that the waiting load noted at its start, so the
      // load drops what it reads. Its list would have the new playlist reminder, already stored by
      // then, but not this Monday.
      provider.update(first, new Reminder({ ...first, monday: 1 }, local(THURSDAY)));
      answerScheduled();
      // The load waits for its turn behind the held reschedule, so awaiting it before
      // `answerScheduled()` would never end.
      await entry;
      await settle();

      expect(provider.reminders.value[0]).toMatchObject({ id: 2, isActivate: false });
      expect(provider.reminders.value[1]).toMatchObject({ monday: 1 });
      expect(doubles.keyValueStore.data.get('reminder-playlist')).toMatchObject({ id: 2, isActivate: false });
      expect(doubles.keyValueStore.data.get('reminder-0')).toMatchObject({ monday: 1 });
      // The playlist's reminder was switched off and the personal one has a Monday but was never
      // activated, so neither rings.
      expect(doubles.notifications.scheduledIds).toEqual([]);
    });

    it('logs failed writes and reschedulings instead of letting them escape', async () => {
      const { provider, doubles } = await loadedProvider();
      doubles.keyValueStore.failNext('set');
      // The failed request ends the reschedule early, but its `finally` block still stores the
      // list. That is why both errors are logged and `reminder-0` is in the store.
      doubles.notifications.failNext('scheduled');
      provider.save();
      await settle();
      expect(doubles.log.text('error')).toContain('The reminder "reminder-playlist" could not be stored');
      expect(doubles.log.text('error')).toContain('could not be rescheduled');
      expect(doubles.keyValueStore.data.has('reminder-0')).toBe(true);
    });
  });

  describe('notifications', () => {
    const active = (days: object) => ({ ...days, isActivate: true, hour: '2026-01-15T07:00:00.000Z' });

    it('gives every date of every active reminder its own id, from 25 to 45', async () => {
      const { provider, doubles } = await loadedProvider({
        'reminder-playlist': active(ALL_DAYS),
        'reminder-0': active(ALL_DAYS),
        'reminder-1': active(ALL_DAYS),
      });
      // Needs no `save()`: it reschedules the current list without storing it.
      await provider.scheduleNotifications();
      const scheduled = doubles.notifications.scheduledList.map(({ notification }) => notification);
      // Three reminders of seven days give 21 dates, numbered from 25 on, so the last id is 45.
      expect(scheduled.map(({ id }) => id).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 21 }, (_, index) => 25 + index),
      );
      // Ids follow the order of the dates returned, Monday first, and not their time: 25 is the
      // playlist's Monday, the 19th, while its earliest date, Friday the 16th, has id 29.
      expect(scheduled.find(({ id }) => id === 25)).toEqual({
        id: 25,
        text: 'Prenez le temps de méditer.',
        trigger: { at: local('2026-01-19T08:00:00') },
        data: { type: 'reminder' },
      });
    });

    it('skips inactive reminders and active ones without a weekday, the counter running on', async () => {
      const { provider, doubles } = await loadedProvider({
        'reminder-playlist': active({}),
        'reminder-0': { ...active(ALL_DAYS), isActivate: false },
        'reminder-1': active({ friday: 1, sunday: 1 }),
      });
      await provider.scheduleNotifications();
      // Ids count dates, not reminders, so the two that give no date use up none and Friday starts
      // at 25.
      expect(
        doubles.notifications.scheduledList.map(({ notification, at }) => [notification.id, at]),
      ).toEqual([
        [25, local('2026-01-16T08:00:00')],
        [26, local('2026-01-18T08:00:00')],
      ]);
    });

    it('cancels only the notifications marked as reminders', async () => {
      const { provider, doubles } = await loadedProvider({ 'reminder-0': active({ monday: 1 }) });
      // The old reminder's id 30 lies among the ids used for reminders, but the mark in `data`
      // decides what is cancelled. The notification without any `data` has to be passed over as
      // well.
      await doubles.notifications.schedule([
        { id: 30, text: 'old reminder', trigger: { inDays: 1 }, data: { type: 'reminder' } },
        { id: 100, text: 'absence', trigger: { inDays: 3 } },
        { id: 50, text: 'other', trigger: { inDays: 1 }, data: { type: 'badge' } },
      ]);
      await provider.scheduleNotifications();
      expect(doubles.notifications.scheduledIds).toEqual([25, 50, 100]);
    });

    it('ends overlapping reschedulings with the notifications of the latest list', async () => {
      const { provider, doubles } = await loadedProvider({
        'reminder-playlist': active(ALL_DAYS),
        'reminder-0': active(ALL_DAYS),
        'reminder-1': { ...active({ monday: 1, tuesday: 1 }), hour: '2026-01-15T06:00:00.000Z' },
      });
      await provider.scheduleNotifications();
      // Seven, seven and two dates.
      expect(doubles.notifications.scheduledIds).toHaveLength(16);

      // This save and the two updates queue three reschedules without waiting in between. They run
      // one after the other, so the last one cancels what the earlier ones scheduled and leaves
      // the two dates of the third reminder.
      provider.save();
      const [playlist, first] = provider.reminders.value;
      provider.update(playlist, new Reminder({ ...playlist, isActivate: false }, local(THURSDAY)));
      // `first` can still be found, since the update before it replaced the playlist's record and
      // kept the others.
      provider.update(first, new Reminder({ ...first, isActivate: false }, local(THURSDAY)));
      await settle();

      expect(
        doubles.notifications.scheduledList.map(({ notification, at }) => [notification.id, at]),
      ).toEqual([
        [25, local('2026-01-19T07:00:00')],
        [26, local('2026-01-20T07:00:00')],
      ]);
    });

    it('stores a new list only once the old notifications are cancelled, so that a stop between leaves none of them', async () => {
      const { provider, doubles } = await loadedProvider({ 'reminder-playlist': active(ALL_DAYS) });
      provider.save();
      await settle();
      expect(doubles.notifications.scheduledIds).toHaveLength(7);
      // What a stop right after the write would leave scheduled.
      const leftAtTheWrite: number[][] = [];
      const set = doubles.keyValueStore.set.bind(doubles.keyValueStore);
      // Installed after the first save has settled, so that just the write of the switched-off
      // reminder is observed.
      vi.spyOn(doubles.keyValueStore, 'set').mockImplementation((key, value) => {
        if (key === 'reminder-playlist') leftAtTheWrite.push(doubles.notifications.scheduledIds);
        return set(key, value);
      });

      const [playlist] = provider.reminders.value;
      provider.update(playlist, new Reminder({ ...playlist, isActivate: false }, local(THURSDAY)));
      await settle();

      expect(doubles.keyValueStore.data.get('reminder-playlist')).toMatchObject({ isActivate: false });
      // One write, with nothing scheduled at that moment. Stored before cancelling, the list would
      // still show the seven old ids here.
      expect(leftAtTheWrite).toEqual([[]]);
    });

    it('schedules only what is stored, however the reschedules of a save and an update overlap', async () => {
      const { provider, doubles } = await loadedProvider({
        'reminder-playlist': { ...active(ALL_DAYS), isActivate: false },
      });
      // The stored reminder is off, so there are no dates and no schedule request is made.
      await provider.scheduleNotifications();
      // What a stop right at each schedule request would leave: the stored playlist reminder's state.
      const storedAtEachSchedule: unknown[] = [];
      const schedule = doubles.notifications.schedule.bind(doubles.notifications);
      vi.spyOn(doubles.notifications, 'schedule').mockImplementation((notifications) => {
        storedAtEachSchedule.push(
          (doubles.keyValueStore.data.get('reminder-playlist') as { isActivate: boolean }).isActivate,
        );
        return schedule(notifications);
      });

      provider.save();
      const [playlist] = provider.reminders.value;
      provider.update(playlist, new Reminder({ ...playlist, isActivate: true }, local(THURSDAY)));
      await settle();

      // The save's reschedule stores the inactive list and has nothing to schedule; the update's
      // stores the active one first and then makes the single request. A `false` here would mean
      // notifications scheduled ahead of the state they belong to.
      expect(storedAtEachSchedule).toEqual([true]);
      expect(doubles.keyValueStore.data.get('reminder-playlist')).toMatchObject({ isActivate: true });
      expect(doubles.notifications.scheduledIds).toHaveLength(7);
    });
  });

  describe('generateDates', () => {
    // The hour is a full date, and its day decides the week from which the dates are counted; the
    // present comes from the clock set through `loadedProvider`.
    const datesOf = (provider: ReminderProvider, days: object, hour: string) =>
      provider.generateDates(new Reminder({ ...days, hour: local(hour) }, local(THURSDAY)));

    // Dates are expected in weekday order, Monday first, even when a later entry is earlier in
    // time. For the Thursday hour of 09:00 with the clock at 10:00, Monday falls on the 12th and
    // moves to the 19th, Thursday itself is past and moves to the 22nd, and Friday the 16th stays.
    // The `monday: 2` shows that a number other than 1 selects a day too.
    it.each([
      ['today, the hour still ahead', THURSDAY, { thursday: 1 }, '2026-01-15T11:00', ['2026-01-15T11:00']],
      ['today, the hour past', THURSDAY, { thursday: 1 }, '2026-01-15T09:00', ['2026-01-22T09:00']],
      ['today, the hour now', THURSDAY, { thursday: 1 }, '2026-01-15T10:00', ['2026-01-15T10:00']],
      [
        'every day, Monday first and Sunday last',
        THURSDAY,
        { ...ALL_DAYS, monday: 2 },
        '2026-01-15T09:00',
        [
          '2026-01-19T09:00',
          '2026-01-20T09:00',
          '2026-01-21T09:00',
          '2026-01-22T09:00',
          '2026-01-16T09:00',
          '2026-01-17T09:00',
          '2026-01-18T09:00',
        ],
      ],
      [
        'an hour on a Sunday: Monday is the next day',
        '2026-01-18T10:00:00+01:00',
        { monday: 1, saturday: 1, sunday: 1 },
        '2026-01-18T09:00',
        ['2026-01-19T09:00', '2026-01-24T09:00', '2026-01-25T09:00'],
      ],
      [
        'an hour on a Saturday: Sunday is six days earlier, so next week',
        '2026-01-17T10:00:00+01:00',
        { saturday: 1, sunday: 1 },
        '2026-01-17T11:00',
        ['2026-01-17T11:00', '2026-01-18T11:00'],
      ],
      [
        'across the change to summer time, at the same local hour',
        '2026-03-28T09:00:00+01:00',
        { monday: 1, sunday: 1 },
        '2026-03-28T08:00',
        ['2026-03-30T08:00', '2026-03-29T08:00'],
      ],
      [
        'an hour built weeks ago, moved on by whole weeks',
        THURSDAY,
        { thursday: 1, friday: 1 },
        '2025-12-25T08:00',
        ['2026-01-22T08:00', '2026-01-16T08:00'],
      ],
      [
        'an hour built before the change to summer time, weeks ago',
        '2026-04-02T10:00:00+02:00',
        { friday: 1 },
        '2026-03-20T08:00',
        ['2026-04-03T08:00'],
      ],
      ['no weekday', THURSDAY, {}, '2026-01-15T11:00', []],
    ])('%s', async (_, now, days, hour, expected) => {
      // For the hour of 25 December, Thursday steps through 1, 8 and 15 January. The 15th at 08:00
      // is before the clock's 10:00, so it ends on the 22nd, while Friday stops at the 16th.
      const { provider } = await loadedProvider({}, now);
      expect(datesOf(provider, days, hour)).toEqual(expected.map(local));
    });

    it('keeps 08:00 local on both sides of the change to summer time', async () => {
      const { provider } = await loadedProvider({}, '2026-03-28T09:00:00+01:00');
      // Monday comes first in the result although Sunday the 29th is the earlier date.
      const [monday, sunday] = datesOf(provider, { monday: 1, sunday: 1 }, '2026-03-28T08:00');
      expect([sunday.toISOString(), monday.toISOString()]).toEqual([
        '2026-03-29T06:00:00.000Z',
        '2026-03-30T06:00:00.000Z',
      ]);
      // Today's 08:00 is 07:00 UTC and past. A step of seven calendar days gives 06:00 UTC, still
      // 08:00 local; a step of 168 hours would ring at 09:00.
      expect(datesOf(provider, { saturday: 1 }, '2026-03-28T08:00')[0].toISOString()).toBe(
        '2026-04-04T06:00:00.000Z',
      );
    });

    describe('on the clock changes of 2027 in Zurich', () => {
      // 28 March: 02:00 becomes 03:00 (+01:00 to +02:00). 31 October: 03:00 becomes 02:00 again.
      it.each([
        [
          'a skipped hour built that day: the first instant after the gap that day, the hour itself after',
          '2027-03-28T00:30:00+01:00',
          '02:30:00',
          { sunday: 1, monday: 1, tuesday: 1 },
          ['2027-03-29T02:30:00+02:00', '2027-03-30T02:30:00+02:00', '2027-03-28T03:00:00+02:00'],
        ],
        [
          'a skipped hour built that day after the change: next Sunday and Monday at the hour',
          '2027-03-28T10:00:00+02:00',
          '02:30:00',
          { sunday: 1, monday: 1 },
          ['2027-03-29T02:30:00+02:00', '2027-04-04T02:30:00+02:00'],
        ],
        [
          'a skipped hour built the day before',
          '2027-03-27T10:00:00+01:00',
          '02:30:00',
          { sunday: 1, saturday: 1 },
          ['2027-04-03T02:30:00+02:00', '2027-03-28T03:00:00+02:00'],
        ],
        [
          'the hours on either side of the gap',
          '2027-03-28T00:30:00+01:00',
          '01:59:00',
          { sunday: 1 },
          ['2027-03-28T01:59:00+01:00'],
        ],
        [
          'the hour right after the gap',
          '2027-03-28T00:30:00+01:00',
          '03:00:00',
          { sunday: 1 },
          ['2027-03-28T03:00:00+02:00'],
        ],
        [
          'a repeated hour: its first occurrence, and in winter time the next day',
          '2027-10-31T00:30:00+02:00',
          '02:30:00',
          { sunday: 1, monday: 1 },
          ['2027-11-01T02:30:00+01:00', '2027-10-31T02:30:00+02:00'],
        ],
        [
          'a repeated hour whose first occurrence is past: the next week',
          '2027-10-31T02:45:00+01:00',
          '02:30:00',
          { sunday: 1 },
          ['2027-11-07T02:30:00+01:00'],
        ],
        [
          'an hour after the change, built the day before in summer time',
          '2027-10-30T10:00:00+02:00',
          '08:00:00',
          { sunday: 1, saturday: 1 },
          ['2027-11-06T08:00:00+01:00', '2027-10-31T08:00:00+01:00'],
        ],
      ])('%s', async (_case, now, hour, days, expected) => {
        const { provider } = await loadedProvider({}, now);
        // The hour is given as a text and set on the day of `now`. On 28 March 02:30 does not
        // exist, so that Sunday gets 03:00, while Monday and Tuesday get 02:30: the wanted time of
        // day is kept apart from the date that `hour` holds.
        const reminder = new Reminder({ ...days, hour }, local(now));
        expect(provider.generateDates(reminder)).toEqual(expected.map(local));
      });

      it('keeps a stored 02:30 loaded, edited and saved on the day that skips it', async () => {
        const first = await loadedProvider(
          { 'reminder-0': { isActivate: true, monday: 1, hour: '2027-03-20T01:30:00.000Z' } },
          '2027-03-28T10:00:00+02:00',
        );
        const [, personal] = first.provider.reminders.value;
        // The stored 01:30 UTC is 02:30 in winter time. `hour` can show no more than the end of
        // the gap on this day, so it must not be taken for the reminder's time of day.
        expect(personal.hour).toEqual(local('2027-03-28T03:00:00+02:00'));
        first.provider.save();
        // The copy has to take over the wanted 02:30 and not the 03:00 that the hour shows, and so
        // does `update` when it sets the seconds to 0.
        const edited = new Reminder(personal, local('2027-03-28T10:00:00+02:00'));
        edited.tuesday = 1;
        first.provider.update(personal, edited);
        await settle();
        const stored = Object.fromEntries(first.doubles.keyValueStore.data);
        expect(first.doubles.notifications.scheduledIds).toHaveLength(2);
        // Monday and Tuesday are one and two days after this Sunday and have a 02:30 again.
        expect(first.provider.generateDates(first.provider.reminders.value[1])).toEqual(
          ['2027-03-29T02:30:00+02:00', '2027-03-30T02:30:00+02:00'].map(local),
        );

        TestBed.resetTestingModule();
        const restarted = await loadedProvider(stored, '2027-04-05T12:00:00+02:00');
        // On a day without a gap the restarted provider shows 02:30, so the save did not write
        // down the 03:00 of the day it was made on.
        expect(restarted.provider.reminders.value[1].hour).toEqual(local('2027-04-05T02:30:00+02:00'));
      });
    });

    it('gives nothing for an invalid hour', async () => {
      const { provider } = await loadedProvider();
      // Such a date has no weekday to count from, so `generateDates` returns before it computes
      // any offset, though Monday is selected.
      expect(
        provider.generateDates(new Reminder({ monday: 1, hour: new Date(NaN) }, local(THURSDAY))),
      ).toEqual([]);
    });
  });
});
