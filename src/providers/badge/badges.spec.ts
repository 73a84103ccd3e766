/*
 * Calls each rule's `check` directly with a made-up log and a fixed `now`, without provider, store
 * or clock. The first tests pin the table and the rules that only count presences; the nested
 * groups then place single presences just inside and just outside the calendar windows. The dates
 * are built in local time because the rules cut their windows at local midnight.
 */
import { BADGES, BadgeDefinition } from './badges';
import fr from '../../assets/i18n/fr.json';

/**
 * A misspelt name gives undefined despite the `!`, and the test then fails when it reads `check`.
 */
const badge = (name: string): BadgeDefinition => BADGES.find((each) => each.name === name)!;
/** Local time: the tests run in Europe/Zurich. */
const local = (month: number, day: number, hours = 12, minutes = 0) =>
  new Date(2026, month - 1, day, hours, minutes);
/**
 * Repeats one and the same `Date` object, which is fine as long as the rules only read it.
 */
const times = (count: number, date: Date) => Array.from({ length: count }, () => date);

describe('badge rules', () => {
  it('keep the table order, names and messages', () => {
    // The order decides which congratulation comes first, and the names are store keys: a renamed
    // badge would start again from an absent count.
    expect(BADGES.map(({ name, message, stackable }) => [name, fr[message], stackable])).toEqual([
      ['first_usage', 'Vous avez utilisé l’application une fois', false],
      ['second_usage', 'Vous avez utilisé l’application deux fois', false],
      ['third_usage', 'Vous avez utilisé l’application trois fois', false],
      ['five_days_in_a_week', 'Vous avez utilisé l’application cinq jours cette semaine', true],
      ['ten_times_used', 'Vous avez utilisé l’application 10 fois de plus', true],
      ['practice_maintained', 'Vous utilisez l’application régulièrement', true],
    ]);
  });

  it.each([
    [0, []],
    [1, ['first_usage']],
    [2, ['second_usage']],
    [3, ['third_usage']],
    [9, []],
    [10, ['ten_times_used']],
    [11, []],
    [20, ['ten_times_used']],
  ])('a log of %i presences on one day earns %j', (count, names) => {
    const now = local(3, 10);
    // One day is one weekday and nothing is old, so the two calendar rules stay out of every row.
    const earned = BADGES.filter(({ check }) => check(times(count, now), now)).map(({ name }) => name);
    expect(earned).toEqual(names);
  });

  describe('five_days_in_a_week over the eight calendar days up to today', () => {
    // Tuesday 10 March 2026; one week ago is Tuesday 3 March.
    const now = local(3, 10, 9);
    // Four different weekdays, so the fifth presence alone decides the result.
    const thursdayToSunday = [local(3, 5), local(3, 6), local(3, 7), local(3, 8)];

    // The window opens at midnight on 3 March, that instant included; 2 March, 23:59 is one minute
    // too early.
    it.each([
      ['the day one week ago, at midnight, counts', local(3, 3, 0, 0), true],
      ['eight days ago, even late in the evening, does not', local(3, 2, 23, 59), false],
      ['today, Tuesday like the day one week ago, counts', local(3, 10, 8), true],
    ])('%s', (_case, fifth, earned) => {
      expect(badge('five_days_in_a_week').check([fifth, ...thursdayToSunday], now)).toBe(earned);
    });

    it('counts weekdays, not dates: the first and last day of the window are one weekday', () => {
      // Tuesday twice plus Thursday to Saturday makes four weekdays. Five more presences on
      // Tuesday raise the log to ten but leave the weekdays at four.
      const presences = [local(3, 3), local(3, 10), ...thursdayToSunday.slice(0, 3)];
      expect(badge('five_days_in_a_week').check(presences, now)).toBe(false);
      expect(badge('five_days_in_a_week').check([...presences, ...times(5, local(3, 10, 9))], now)).toBe(
        false,
      );
    });

    it('counts calendar days across the change to summer time', () => {
      // Monday 30 March, 00:30 summer time: one week ago is Monday 23 March, although 168 hours
      // ago is Sunday 22 March, 23:30 winter time.
      const afterChange = new Date(2026, 2, 30, 0, 30);
      // Four weekdays again. Sunday 22 March, 23:45 lies within the last 168 hours, so a window
      // measured in hours would accept it as the fifth; the calendar window opens 15 minutes
      // later, at midnight.
      const tuesdayToFriday = [local(3, 24), local(3, 25), local(3, 26), local(3, 27)];
      const rule = badge('five_days_in_a_week');
      expect(rule.check([local(3, 22, 23, 45), ...tuesdayToFriday], afterChange)).toBe(false);
      expect(rule.check([local(3, 23, 0, 0), ...tuesdayToFriday], afterChange)).toBe(true);
    });
  });

  describe('practice_maintained', () => {
    // 63 days before Tuesday 10 March 2026 is Tuesday 6 January.
    const now = local(3, 10, 9);
    // Meets the recent half of the rule, so only the old presence decides.
    const twoToday = times(2, local(3, 10, 8));

    // The limit is midnight 62 days back, 7 January, and a presence must lie strictly before it.
    // Thus 6 January, 23:59 passes and 7 January, 00:00 does not.
    it.each([
      ['a presence on the day exactly 63 days ago, late in the evening', local(1, 6, 23, 59), true],
      ['a presence 62 days ago, at midnight', local(1, 7, 0, 0), false],
      ['a presence long before', new Date(2025, 5, 1), true],
    ])('%s and two presences today: %s', (_case, old, earned) => {
      expect(badge('practice_maintained').check([old, ...twoToday], now)).toBe(earned);
    });

    it('needs two presences on or after the day one week ago, counting presences rather than days', () => {
      // Old enough in all three checks, so the number of recent presences decides: one, then still
      // one because 2 March is outside the window, then two.
      const old = local(1, 1);
      const rule = badge('practice_maintained');
      expect(rule.check([old, local(3, 10, 8)], now)).toBe(false);
      expect(rule.check([old, local(3, 2, 23, 59), local(3, 10, 8)], now)).toBe(false);
      expect(rule.check([old, local(3, 3, 0, 0), local(3, 10, 8)], now)).toBe(true);
    });
  });
});
