/*
 * Renders the reminder row in Angular's TestBed with a settable clock and a recording log, then
 * checks what it draws and which records it emits. A test builds a record, passes it to the render
 * helper, and acts through helpers that click buttons or dispatch the events of the Ionic
 * elements. Changes come back in an array of emitted records, while the record first shown is
 * checked to be untouched. The component does not update itself after a change, so a test that
 * needs a second step hands the emitted record back as the new input.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Reminder, storedReminder } from '../../models/reminder';
import { formatTimeOfDay } from '../../models/time-of-day';
import { LOG } from '../../platform/log/log';
import { FakeTime } from '../../platform/testing/fake-time';
import { RecordingLog } from '../../platform/testing/recording-log';
import { provideTestLanguage } from '../../platform/testing/bundled-catalogues';
import { CLOCK } from '../../platform/time/clock';
import { ReminderComponent } from './reminder.component';

/**
 * Ionic elements keep their state in properties rather than attributes. The fields are optional
 * because no single element here is read for all of them.
 */
type IonicElement = HTMLElement & { disabled?: boolean; fill?: string; checked?: boolean; value?: unknown };

describe('ReminderComponent', () => {
  let time: FakeTime;
  let log: RecordingLog;

  beforeEach(() => {
    // 10:00 in Zurich; the records below are built on an earlier day.
    time = new FakeTime('2026-01-15T09:00:00.000Z');
    log = new RecordingLog();
    TestBed.configureTestingModule({
      imports: [ReminderComponent],
      providers: [
        provideIonicAngular(),
        ...provideTestLanguage(),
        { provide: CLOCK, useValue: time },
        { provide: LOG, useValue: log },
      ],
    });
  });

  // Months count from 0, so this is noon on 10 January 2026, local time. The clock stands on 15
  // January, so a picked hour that lands on the 15th must have taken its day from the clock and
  // not from the record.
  function reminderOf(fields: Record<string, unknown>): Reminder {
    return new Reminder(fields, new Date(2026, 0, 10, 12, 0, 0));
  }

  // Subscribes before the inputs are set, so that no emission is missed. The returned array is
  // live: later taps add to it, and a test reads it after acting.
  async function render(reminder: Reminder | null, disabled?: boolean) {
    const fixture = TestBed.createComponent(ReminderComponent);
    const emitted: Reminder[] = [];
    fixture.componentInstance.reminderChanged.subscribe((changed) => emitted.push(changed));
    fixture.componentRef.setInput('reminder', reminder);
    // Left unset when the caller says nothing, so that the input's own default of false is what
    // gets tested.
    if (disabled !== undefined) fixture.componentRef.setInput('disabled', disabled);
    await fixture.whenStable();
    return { fixture, emitted, ...view(fixture) };
  }

  function view(fixture: ComponentFixture<ReminderComponent>) {
    const root = fixture.nativeElement as HTMLElement;
    const one = (selector: string) => root.querySelector(selector) as IonicElement;
    const dayButtons = () => [...root.querySelectorAll('ion-button.day')] as IonicElement[];
    // Plays the part of the owner, which puts an emitted record in the place of the shown one.
    const show = async (reminder: Reminder) => {
      fixture.componentRef.setInput('reminder', reminder);
      await fixture.whenStable();
    };
    // Looks a day up by its full name because the letters repeat: mardi and mercredi are both "M".
    // The buttons are queried anew at each call, so a tap acts on what is drawn now.
    const tapDay = async (name: string) => {
      dayButtons()
        .find((button) => ariaOf(button, 'label') === name)!
        .click();
      await fixture.whenStable();
    };
    // The lists report a pick as the screen framework does, with the picked row's value.
    const pick = (list: 'hours' | 'minutes', value: string) =>
      one(`ion-select.${list}`).dispatchEvent(
        new CustomEvent('ionChange', { detail: { value }, bubbles: true }),
      );
    const tick = () => one('ion-checkbox').dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
    return { root, one, dayButtons, show, tapDay, pick, tick };
  }

  // Ionic moves a button's aria attributes onto the native button inside it.
  function ariaOf(button: HTMLElement, name: string): string | null {
    // Falls back to the host element when there is no native button in a shadow root to read from.
    const native = button.shadowRoot?.querySelector('button') ?? button;
    return native.getAttribute(`aria-${name}`);
  }

  it('shows nothing while it has no reminder', async () => {
    const { root } = await render(null);
    expect(root.children).toHaveLength(0);
  });

  it('draws the hour, the seven days Monday first with their full names, and the on/off state', async () => {
    // The seconds are there to be dropped: "07:05:09" is split at the colons and only "07" and
    // "05" reach the lists.
    const shown = reminderOf({ monday: 1, wednesday: 2, sunday: 1, isActivate: true, hour: '07:05:09' });
    const { one, dayButtons } = await render(shown);

    expect(one('ion-select.hours').value).toBe('07');
    expect(one('ion-select.minutes').value).toBe('05');
    expect(dayButtons().map((button) => button.textContent?.trim())).toEqual([
      'L',
      'M',
      'M',
      'J',
      'V',
      'S',
      'D',
    ]);
    expect(dayButtons().map((button) => ariaOf(button, 'label'))).toEqual([
      'lundi',
      'mardi',
      'mercredi',
      'jeudi',
      'vendredi',
      'samedi',
      'dimanche',
    ]);
    // Only a field of exactly 1 is drawn selected: the 2 of Wednesday is not.
    expect(dayButtons().map((button) => button.fill)).toEqual([
      'solid',
      'outline',
      'outline',
      'outline',
      'outline',
      'outline',
      'solid',
    ]);
    // The pressed state has to agree with the fill, so that the selection is also told to those
    // who cannot see it.
    expect(dayButtons().map((button) => ariaOf(button, 'pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
      'true',
    ]);
    expect(one('ion-checkbox').checked).toBe(true);
    expect(one('ion-checkbox').getAttribute('aria-label')).toBe('Actif');
  });

  it.each<[string, number, number, number]>([
    ['a selected day', 1, 0, 1],
    ['an unselected day', 0, 1, 0],
    ['a day holding 2', 2, 0, 1],
  ])(
    '%s: two taps give two new records, the second with the first selection',
    async (_case, start, once, twice) => {
      // A tap only compares the field with 0. Starting from 2, the first tap gives 0 and the
      // second gives 1, so the 2 does not come back.
      const shown = reminderOf({ thursday: start, id: 12, note: 'kept' });
      const { emitted, show, tapDay } = await render(shown);

      await tapDay('jeudi');
      expect(emitted).toHaveLength(1);
      expect(emitted[0].thursday).toBe(once);
      // Without this the second tap would start from the first record again and emit the same
      // value as the first tap.
      await show(emitted[0]);
      await tapDay('jeudi');

      expect(emitted).toHaveLength(2);
      expect(emitted[1].thursday).toBe(twice);
      expect(emitted[1]).toBeInstanceOf(Reminder);
      // A Set compares objects by identity, so a size of 3 means that neither tap reused an
      // earlier record.
      expect(new Set([shown, ...emitted]).size).toBe(3);
      expect(shown.thursday).toBe(start);
      // Everything else is copied, members the record does not name included; the hour is its own date.
      expect(emitted[1]).toEqual({ ...shown, thursday: twice });
      expect(emitted[1]['note']).toBe('kept');
      // The equality above would also hold for a shared Date object. Identity is checked because
      // altering a shared one in a copy would alter the shown record too.
      expect(emitted[1].hour).not.toBe(shown.hour);
    },
  );

  it('negates isActivate in a new record at each tick, the shown one untouched', async () => {
    const shown = reminderOf({ isActivate: false, friday: 1 });
    const { emitted, tick } = await render(shown);
    // No wait is needed: dispatched events and component outputs both run their listeners
    // synchronously.
    tick();
    expect(emitted).toEqual([{ ...shown, isActivate: true }]);
    expect(shown.isActivate).toBe(false);
  });

  describe('a picked time', () => {
    it('is offered on 24 hours, every minute, in two-digit rows', async () => {
      const { root } = await render(reminderOf({ hour: '21:05:00' }));
      const rows = (list: string) =>
        [...root.querySelectorAll(`ion-select.${list} ion-select-option`)].map((row) =>
          row.textContent?.trim(),
        );
      expect(rows('hours')).toEqual(Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0')));
      expect(rows('minutes')).toHaveLength(60);
      expect(rows('minutes').slice(0, 3)).toEqual(['00', '01', '02']);
      expect(rows('minutes').at(-1)).toBe('59');
    });

    // The shown hour is 08:30:41. Picking "21" composes "21:30" and picking minutes "05" composes
    // "08:05"; the seconds become 0 in both. The expected dates are built in local time, so these
    // cases need the tests to run in the Zurich time zone.
    it.each<[string, string, 'hours' | 'minutes', string, Date]>([
      ['hours', '2026-01-15T09:15:00.000Z', 'hours', '21', new Date(2026, 0, 15, 21, 30, 0, 0)],
      ['minutes', '2026-01-15T09:15:00.000Z', 'minutes', '05', new Date(2026, 0, 15, 8, 5, 0, 0)],
      // The night the clocks go forward: 01:30 still exists, at +01:00.
      [
        'hours on a daylight-saving day',
        '2026-03-29T10:00:00.000Z',
        'hours',
        '01',
        new Date('2026-03-29T00:30:00.000Z'),
      ],
    ])(
      'picked %s, keep the rest of the shown hour and fall on the current local day',
      async (_case, now, list, value, expected) => {
        time.set(now);
        const shown = reminderOf({ hour: '08:30:41', tuesday: 1 });
        // Kept as a number, because a Date altered in place would still equal itself.
        const shownHour = shown.hour.getTime();
        const { emitted, pick } = await render(shown);

        pick(list, value);

        expect(emitted).toHaveLength(1);
        expect(emitted[0].hour).toEqual(expected);
        expect(emitted[0].tuesday).toBe(1);
        expect(shown.hour.getTime()).toBe(shownHour);
      },
    );

    it('skipped by the clocks today is kept as picked and placed today at the end of the gap', async () => {
      // 28 March 2027: Zurich goes from 02:00 to 03:00.
      time.set('2027-03-28T08:00:00.000Z');
      const { emitted, pick, show, one } = await render(reminderOf({ hour: '08:30:00' }));

      // Minutes stay at 30, which makes 02:30, a time that does not exist on this day.
      pick('hours', '02');

      const [picked] = emitted;
      expect(picked.hour).toEqual(new Date('2027-03-28T03:00:00+02:00'));
      expect(formatTimeOfDay(picked.timeOfDay())).toBe('02:30:00');
      // The stored hour falls on the next day, where 02:30 exists: 00:30 UTC is 02:30 at +02:00.
      expect(storedReminder(picked)['hour']).toBe('2027-03-29T00:30:00.000Z');
      // The lists follow the time of day as picked, so they show 02:30 although the date itself
      // stands at 03:00.
      await show(picked);
      expect([one('ion-select.hours').value, one('ion-select.minutes').value]).toEqual(['02', '30']);
    });

    it.each(['soon', '24:00', '07:60', 'undefined:30'])(
      '"%s", which cannot be read as a time, changes nothing and is logged',
      async (unreadable) => {
        const { emitted, fixture } = await render(reminderOf({}));
        // Called directly, since the rows offer only valid values. The pattern stops hours at 23
        // and minutes at 59, which rules out "24:00" and "07:60"; "undefined:30" is what an event
        // without a value would compose.
        fixture.componentInstance.dateChanged(unreadable);
        expect(emitted).toEqual([]);
        expect(log.text('error')).toContain(`unreadable time "${unreadable}"`);
      },
    );
  });

  it('while disabled, ignores the hour and the days but still switches on and off', async () => {
    const shown = reminderOf({ monday: 0, isActivate: true });
    const { emitted, one, dayButtons, tapDay, pick, tick } = await render(shown, true);

    expect(one('ion-select.hours').disabled).toBe(true);
    expect(one('ion-select.minutes').disabled).toBe(true);
    expect(dayButtons().every((button) => button.disabled)).toBe(true);
    expect(one('ion-checkbox').disabled).not.toBe(true);

    await tapDay('lundi');
    // A dispatched event reaches the handler even though the list is disabled, so this exercises
    // the handler's own check of the disabled input.
    pick('hours', '11');
    pick('minutes', '15');
    expect(emitted).toEqual([]);

    tick();
    expect(emitted.map((changed) => changed.isActivate)).toEqual([false]);
  });
});
