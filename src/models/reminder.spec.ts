/*
 * Checks how a Reminder is built from defaults, from a source object or from another Reminder, and
 * how storedReminder writes it. The cases share one fixed NOW, so an hour text lands on a known
 * day and the fallback hour can be compared. The process must run in a time zone that is at +01:00
 * in January, or the stored 07:30 UTC would not match the local 08:30.
 */
import { Reminder, storedReminder } from './reminder';

// Thursday 15 January 2026, 10:00 in Zurich.
const NOW = new Date('2026-01-15T10:00:00+01:00');

describe('Reminder', () => {
  it('starts from the defaults, in field order, with a copy of now as its hour', () => {
    const reminder = new Reminder(null, NOW);
    expect(Object.keys(reminder)).toEqual([
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
      'isActivate',
      'id',
      'hour',
    ]);
    expect(reminder).toMatchObject({ monday: 0, sunday: 0, isActivate: false, id: -1 });
    expect(reminder.hour).toEqual(NOW);
    // A Date can be changed in place, so a shared one would let a later change to the caller's
    // date move the reminder.
    expect(reminder.hour).not.toBe(NOW);
  });

  it('copies every member of the source, those it does not name included, and never its prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own member, which an object literal would not. A
    // plain assignment while copying would then replace the prototype.
    const source = JSON.parse(
      '{"monday":1,"isActivate":true,"id":7,"label":"soir","__proto__":{"polluted":true}}',
    );
    const reminder = new Reminder(source, NOW);
    expect(reminder).toMatchObject({ monday: 1, isActivate: true, id: 7, label: 'soir' });
    expect(Object.getPrototypeOf(reminder)).toBe(Reminder.prototype);
    // Named members keep the place their class fields gave them, so just the two unnamed ones come
    // after hour.
    expect(Object.keys(reminder).slice(-2)).toEqual(['label', '__proto__']);
  });

  it('copies the hour of another reminder as a separate date-time', () => {
    const original = new Reminder({ hour: new Date('2026-01-10T07:45:00') }, NOW);
    const copy = new Reminder(original, NOW);
    expect(copy.hour).toEqual(new Date('2026-01-10T07:45:00'));
    expect(copy.hour).not.toBe(original.hour);
  });

  it.each([
    ['08:30:00', '2026-01-15T08:30:00'],
    ['23:59:59', '2026-01-15T23:59:59'],
    ['08:30', '2026-01-15T08:30:00'],
    ['8', '2026-01-15T08:00:00'],
  ])('places the hour text %s on the current local day', (text, expected) => {
    expect(new Reminder({ hour: text }, NOW).hour).toEqual(new Date(expected));
  });

  it.each(['24:00:00', '08:60', 'huit heures', ''])(
    'keeps now for the unreadable hour text "%s" and says so',
    (text) => {
      const unreadable = vi.fn();
      expect(new Reminder({ hour: text }, NOW, unreadable).hour).toEqual(NOW);
      expect(unreadable).toHaveBeenCalledWith(text);
    },
  );

  it('keeps now for an absent or null hour without calling it unreadable', () => {
    const unreadable = vi.fn();
    expect(new Reminder({ hour: null }, NOW, unreadable).hour).toEqual(NOW);
    expect(new Reminder({}, NOW, unreadable).hour).toEqual(NOW);
    expect(unreadable).not.toHaveBeenCalled();
  });

  it('is stored with every member and its hour as an ISO text in UTC', () => {
    const reminder = new Reminder({ tuesday: 1, label: 'soir', hour: '08:30:00' }, NOW);
    expect(storedReminder(reminder)).toEqual({
      ...{ monday: 0, tuesday: 1, wednesday: 0, thursday: 0, friday: 0, saturday: 0, sunday: 0 },
      isActivate: false,
      id: -1,
      hour: '2026-01-15T07:30:00.000Z',
      label: 'soir',
    });
    // NaN equals nothing, itself included, so no day tried by instantShowing matches and it
    // returns the hour as it is. isoText then gives null, where toISOString would throw.
    expect(storedReminder(new Reminder({ hour: new Date(NaN) }, NOW))['hour']).toBeNull();
  });
});
