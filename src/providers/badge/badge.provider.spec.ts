/*
 * Drives `BadgeProvider` through test doubles: a test publishes a whole presence list, the
 * provider evaluates it and counts in the store double, and each congratulation becomes a recorded
 * dialog that stays open until the test closes it. The provider subscribes and reads its counts in
 * its constructor, so clock, stored values and the presence source must be in place before it is
 * injected. Evaluation and store reads are asynchronous, which is why publishing and closing both
 * settle before the test looks at the result.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { BADGE_CONGRATULATION } from './badge-congratulation';
import { LiveValue } from '../../models/live-value';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { PresenceChecker } from '../presence-checker/presence-checker.provider';
import { BadgeProvider } from './badge.provider';
import { BadgeDefinition, BADGES } from './badges';
import { settle } from '../../platform/testing/settle';
import fr from '../../assets/i18n/fr.json';

/**
 * One congratulation the provider asked for. An entry stays in the list after `close`, so the list
 * is the history of dialogs, not the set of open ones.
 */
interface OpenDialog {
  name: string;
  badge: BadgeDefinition;
  close: () => void;
}

// Tuesday 10 March 2026, 09:00 in Zurich.
const NOW = new Date(2026, 2, 10, 9);
/**
 * `Date` counts months from 0, so 2 is March; without an hour the presence is at noon.
 */
const day = (date: number, hours = 12) => new Date(2026, 2, date, hours);
/** Presences on Thursday 5 to Monday 9 March: five weekdays of the last eight days. */
const fiveWeekdays = [day(5), day(6), day(7), day(8), day(9)];

/** Lets the store reads and the evaluations that follow a presence complete. */

function setUp(stored: Record<string, unknown> = {}) {
  const doubles = new PlatformDoubles();
  doubles.time.set(NOW);
  // Must run before the injection below: the provider reads the stored counts as soon as it is
  // constructed.
  for (const [key, value] of Object.entries(stored)) doubles.keyValueStore.data.set(key, value);
  // The initial empty list already triggers one evaluation. It earns nothing, since no rule
  // accepts an empty log.
  const presences = new BehaviorSubject<Date[]>([]);
  const dialogs: OpenDialog[] = [];
  // The promise stays pending until `close` is called, which keeps the provider waiting inside
  // `openBadgeModal` with its dialog marked as open.
  const openDialog = vi.fn(
    (name: string, params: { badge: BadgeDefinition }) =>
      new Promise<undefined>((resolve) =>
        dialogs.push({ name, badge: params.badge, close: () => resolve(undefined) }),
      ),
  );
  TestBed.configureTestingModule({
    providers: [
      ...doubles.providers(),
      { provide: PresenceChecker, useValue: { presences: LiveValue.of(presences) } },
      {
        provide: BADGE_CONGRATULATION,
        useValue: async (badge: BadgeDefinition) => void (await openDialog('BadgeModalPage', { badge })),
      },
    ],
  });
  const badges = TestBed.inject(BadgeProvider);
  const shown = () => dialogs.map(({ badge }) => fr[badge.message]);
  /** Closes the open dialog ("Continuer") and lets the next one open. */
  const closeLast = async () => {
    // Closing only resolves the promise; the provider clears its mark and looks for the next badge
    // in later microtasks, hence the settling.
    dialogs[dialogs.length - 1].close();
    await settle();
  };
  // The list replaces the whole log and is not added to it: to go from one presence to two, a test
  // publishes both.
  const publish = async (list: Date[]) => {
    presences.next(list);
    await settle();
  };
  return { doubles, badges, dialogs, shown, closeLast, publish };
}

describe('BadgeProvider', () => {
  it('holds nothing until the first evaluation, which publishes an empty waiting list', async () => {
    const { badges } = setUp();
    // Still null although a list was there from the start: `evaluate` is async, so its result
    // cannot arrive within the constructor.
    expect(badges.earnedBadge.value).toBeNull();
    await settle();
    expect(badges.earnedBadge.value).toEqual([]);
  });

  it('congratulates the first presence, counted once, in the badge dialog', async () => {
    const { badges, dialogs, publish, doubles } = setUp();
    badges.start();
    await publish([day(10, 9)]);

    // The provider was already waiting, so the evaluation opens the dialog at once and `showLast`
    // leaves an empty list behind.
    expect(dialogs.map(({ name, badge }) => [name, badge.name])).toEqual([['BadgeModalPage', 'first_usage']]);
    expect(doubles.keyValueStore.data.get('first_usage')).toBe(1);
    expect(badges.earnedBadge.value).toEqual([]);
  });

  it('shows the badges of one evaluation from the last in table order to the first, each after the previous closes', async () => {
    const { badges, shown, closeLast, publish } = setUp();
    // Meets two rules at once: Thursday to Monday are five weekdays, and 10 % 10 is 0. Without a
    // presence from long ago, `practice_maintained` stays out.
    const tenPresences = [...fiveWeekdays, ...fiveWeekdays];
    await publish(tenPresences);
    expect(badges.earnedBadge.value?.map(({ badge, count }) => [badge.name, count])).toEqual([
      ['five_days_in_a_week', 1],
      ['ten_times_used', 1],
    ]);

    badges.start();
    await settle();
    expect(shown()).toEqual(['Vous avez utilisé l’application 10 fois de plus']);
    await closeLast();
    expect(shown()).toEqual([
      'Vous avez utilisé l’application 10 fois de plus',
      'Vous avez utilisé l’application cinq jours cette semaine',
    ]);
    // The list is empty now, and the filter in `initBadgeObs` lets no empty list through, so no
    // third dialog opens.
    await closeLast();
    expect(shown()).toHaveLength(2);
  });

  it('keeps badges earned while paused for the next start, unless a later evaluation replaced them', async () => {
    const { badges, shown, closeLast, publish } = setUp();
    badges.start();
    badges.pause();
    await publish([day(9)]);
    // The first list earns `first_usage`, this one `second_usage`. Each evaluation overwrites the
    // waiting list, so only the second is left to show, though both awards were counted.
    await publish([day(9), day(10, 8)]);
    expect(shown()).toEqual([]);

    badges.start();
    // No settling is needed: the waiting list is replayed on subscription, and the dialog is
    // recorded before the first `await` completes.
    expect(shown()).toEqual(['Vous avez utilisé l’application deux fois']);
    await closeLast();
    expect(shown()).toHaveLength(1);
  });

  it('never stacks a second dialog on an open one, however often it is started', async () => {
    const { badges, shown, closeLast, publish } = setUp();
    await publish([...fiveWeekdays, ...fiveWeekdays]);
    // The first start opens a dialog; the later ones return early while it is open. Two badges
    // wait, so a stacked dialog would show up as a second entry.
    badges.start();
    badges.start();
    badges.pause();
    badges.start();
    expect(shown()).toHaveLength(1);

    await closeLast();
    expect(shown()).toHaveLength(2);
  });

  it('starts waiting again when a dialog closes, even after a pause', async () => {
    const { badges, shown, closeLast, publish } = setUp();
    badges.start();
    await publish([day(10, 8)]);
    badges.pause();
    await publish([day(10, 8), day(10, 8)]);
    // The closing calls `initBadgeObs` itself, without regard to the earlier pause, so the second
    // badge follows with no new `start`.
    await closeLast();
    expect(shown()).toEqual([
      'Vous avez utilisé l’application une fois',
      'Vous avez utilisé l’application deux fois',
    ]);
  });

  describe('award counts', () => {
    it.each([
      ['absent', undefined, 1],
      ['a number', 4, 5],
    ])('continue from a stored count that is %s', async (_case, stored, next) => {
      // An absent count means no key at all, not a key that holds undefined.
      const { badges, doubles } = setUp(stored === undefined ? {} : { ten_times_used: stored });
      const tenTimes = BADGES.find(({ name }) => name === 'ten_times_used')!;
      expect(await badges.storeBadge(tenTimes)).toBe(next);
      expect(doubles.keyValueStore.data.get('ten_times_used')).toBe(next);
      expect(doubles.log.text('error')).toBe('');
    });

    // Only safe integers from 0 up are accepted and nothing is converted: the text "3" gives 0 + 1
    // = 1, not 4. Null is no substitute for an absent value; only undefined counts as 0 without an
    // error.
    it.each<[string, unknown]>([
      ['a text', 'three'],
      ['a number as text', '3'],
      ['null', null],
      ['an object', { count: 3 }],
      ['a list', [3]],
      ['a truth value', true],
      ['negative', -2],
      ['a fraction', 2.5],
    ])('count a stored value that is %s as 0, with an error naming the key', async (_, stored) => {
      const { badges, doubles } = setUp({ first_usage: stored, ten_times_used: 4 });
      expect(await badges.storeBadge(BADGES[0])).toBe(1);
      expect(doubles.keyValueStore.data.get('first_usage')).toBe(1);
      // A bad value under one key must leave the counts under other keys alone.
      expect(doubles.keyValueStore.data.get('ten_times_used')).toBe(4);
      expect(doubles.log.text('error')).toContain('"first_usage" is not a whole number and counts as 0');
    });

    it('are published for the participant, from the store and at each award, in table order', async () => {
      const { badges, publish } = setUp({ ten_times_used: 2, first_usage: 0, second_usage: 'two' });
      await settle();
      // The stored 0 and the unusable "two" both count as 0, and `awarded` lists only counts above
      // 0.
      expect(badges.awarded.value).toEqual([{ message: 'BADGE_TEN_TIMES_USED', count: 2 }]);
      await publish([day(10, 8)]);
      expect(badges.awarded.value).toEqual([
        { message: 'BADGE_FIRST_USAGE', count: 1 },
        { message: 'BADGE_TEN_TIMES_USED', count: 2 },
      ]);
    });

    it('grow by one at each award of a badge earned again and again', async () => {
      const { badges, publish, doubles } = setUp();
      // All thirty fall on one day, so the weekday rule never joins in. The lists of 10, 20 and 30
      // each award once; the one of 11 awards nothing.
      const presences = Array.from({ length: 30 }, () => day(10, 8));
      await publish(presences.slice(0, 10));
      await publish(presences.slice(0, 11));
      await publish(presences.slice(0, 20));
      expect(badges.earnedBadge.value?.map(({ badge, count }) => [badge.name, count])).toEqual([
        ['ten_times_used', 2],
      ]);
      await publish(presences);
      expect(doubles.keyValueStore.data.get('ten_times_used')).toBe(3);
    });

    it('leave out a badge whose count cannot be read and still award the others', async () => {
      const { badges, publish, doubles } = setUp();
      // The constructor issued its own reads during `setUp`, so the failure hits the first read of
      // the evaluation: `five_days_in_a_week`, which precedes `ten_times_used` in the table.
      doubles.keyValueStore.failNext('get');
      await publish([...fiveWeekdays, ...fiveWeekdays]);
      expect(badges.earnedBadge.value?.map(({ badge }) => badge.name)).toEqual(['ten_times_used']);
      expect(doubles.keyValueStore.data.has('five_days_in_a_week')).toBe(false);
      expect(doubles.log.text('error')).toContain('"five_days_in_a_week" could not be read');
    });

    it('log a count refused for lack of space with its key, and go on counting the others', async () => {
      const { badges, publish, doubles } = setUp({ five_days_in_a_week: 2 });
      // The key restricts the failure to one badge. A refused write, unlike a failed read, is
      // caught inside `storeBadge`, so the badge is still earned with count 1.
      doubles.keyValueStore.failNext('set', new DOMException('full', 'QuotaExceededError'), 'ten_times_used');
      const tenPresences = [...fiveWeekdays, ...fiveWeekdays];
      await publish(tenPresences);
      expect(badges.earnedBadge.value?.map(({ badge, count }) => [badge.name, count])).toEqual([
        ['five_days_in_a_week', 3],
        ['ten_times_used', 1],
      ]);
      expect(doubles.log.text('error')).toContain('The award count of "ten_times_used" could not be stored');
      expect(doubles.keyValueStore.data.get('five_days_in_a_week')).toBe(3);

      // With eleven presences the weekday rule holds again, 3 + 1 = 4, while the rule of ten does
      // not. The refused count is not written again by itself, so its key stays absent.
      await publish([...tenPresences, day(10, 8)]);
      expect(doubles.keyValueStore.data.get('five_days_in_a_week')).toBe(4);
      expect(doubles.keyValueStore.data.has('ten_times_used')).toBe(false);
    });
  });
});
