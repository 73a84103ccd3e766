/*
 * Checks the reminder control from the outside: tests render it with a record, work its day
 * buttons, checkbox and time picker, and look at the records it emits and the text it shows.
 * render() collects the emitted records and returns them with the helpers of view(). The control
 * leaves the shown record alone, so a test that goes on after a change must hand the emitted
 * record back with show(), as an owner would. Clock and log are doubles; the expected dates hold
 * for the Zurich time zone.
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
import { By } from '@angular/platform-browser';
import { TimePickerComponent } from '../time-picker/time-picker.component';
import { ReminderComponent } from './reminder.component';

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

  function reminderOf(fields: Record<string, unknown>): Reminder {
    // Months count from 0, so this is 10 January, five days before the clock's first day. A picked
    // time left on the record's own day would therefore show up as a wrong date.
    return new Reminder(fields, new Date(2026, 0, 10, 12, 0, 0));
  }

  async function render(reminder: Reminder | null, disabled?: boolean) {
    const fixture = TestBed.createComponent(ReminderComponent);
    const emitted: Reminder[] = [];
    fixture.componentInstance.reminderChanged.subscribe((changed) => emitted.push(changed));
    fixture.componentRef.setInput('reminder', reminder);
    if (disabled !== undefined) fixture.componentRef.setInput('disabled', disabled);
    await fixture.whenStable();
    return { fixture, emitted, ...view(fixture) };
  }

  function view(fixture: ComponentFixture<ReminderComponent>) {
    const root = fixture.nativeElement as HTMLElement;
    // The cast hides a null: a selector that matches nothing fails at the first property read. The
    // query runs at each call, so it sees the elements as they are after show().
    const one = (selector: string) => root.querySelector(selector) as IonicElement;
    const dayButtons = () => [...root.querySelectorAll('ion-button.day')] as IonicElement[];
    const show = async (reminder: Reminder) => {
      fixture.componentRef.setInput('reminder', reminder);
      await fixture.whenStable();
    };
    // Days are found by their full name, since the letters repeat: M stands for two of them.
    const tapDay = async (name: string) => {
      dayButtons()
        .find((button) => ariaOf(button, 'label') === name)!
        .click();
      await fixture.whenStable();
    };
    // The time picker reports what was confirmed on its sheet (its own tests show the sheet).
    const pick = async (time: string) => {
      fixture.debugElement.query(By.directive(TimePickerComponent)).componentInstance.picked.emit(time);
      await fixture.whenStable();
    };
    // The event alone is sent and the box's checked state stays as it was; toggleActivate()
    // negates the record's value and does not look at the box.
    const tick = () => one('ion-checkbox').dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
    const shownTime = () => one('.time-button').textContent?.trim();
    return { root, one, dayButtons, show, tapDay, pick, tick, shownTime };
  }

  // Ionic moves a button's aria attributes onto the native button inside it.
  function ariaOf(button: HTMLElement, name: string): string | null {
    const native = button.shadowRoot?.querySelector('button') ?? button;
    return native.getAttribute(`aria-${name}`);
  }

  it('shows nothing while it has no reminder', async () => {
    const { root } = await render(null);
    expect(root.children).toHaveLength(0);
  });

  it('draws the hour, the seven days Monday first with their full names, and the on/off state', async () => {
    // The seconds are there to be cut: the formatted time is 07:05:09 and the label keeps its
    // first five characters.
    const shown = reminderOf({ monday: 1, wednesday: 2, sunday: 1, isActivate: true, hour: '07:05:09' });
    const { one, dayButtons, shownTime } = await render(shown);

    expect(shownTime()).toBe('07:05');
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
    expect(one('ion-checkbox').textContent?.trim()).toBe('Actif');
  });

  // The columns are the day's value at the start, after one tap and after two. A tap turns 0 into
  // 1 and anything else into 0, so 2 becomes 0 and then 1: the day is selected again, but the 2
  // does not come back.
  it.each<[string, number, number, number]>([
    ['a selected day', 1, 0, 1],
    ['an unselected day', 0, 1, 0],
    ['a day holding 2', 2, 0, 1],
  ])(
    '%s: two taps give two new records, the second with the first selection',
    async (_case, start, once, twice) => {
      const shown = reminderOf({ thursday: start, id: 12, note: 'kept', hourChosen: true });
      const { emitted, show, tapDay } = await render(shown);

      await tapDay('jeudi');
      expect(emitted).toHaveLength(1);
      expect(emitted[0].thursday).toBe(once);
      // Without this the second tap would toggle the first record again and give the same value as
      // the first tap.
      await show(emitted[0]);
      await tapDay('jeudi');

      expect(emitted).toHaveLength(2);
      expect(emitted[1].thursday).toBe(twice);
      expect(emitted[1]).toBeInstanceOf(Reminder);
      // A set tells objects apart by identity, so a size of 3 proves that neither tap reused a
      // record.
      expect(new Set([shown, ...emitted]).size).toBe(3);
      expect(shown.thursday).toBe(start);
      // Everything else is copied, members the record does not name included; the hour is its own date.
      expect(emitted[1]).toEqual({ ...shown, thursday: twice });
      expect(emitted[1]['note']).toBe('kept');
      expect(emitted[1].hour).not.toBe(shown.hour);
    },
  );

  it('negates isActivate in a new record at each tick, the shown one untouched', async () => {
    // The selected Friday makes the time count as chosen; with no day and no chosen hour,
    // switching on would be refused and nothing emitted.
    const shown = reminderOf({ isActivate: false, friday: 1 });
    const { emitted, tick } = await render(shown);
    tick();
    expect(emitted).toEqual([{ ...shown, isActivate: true }]);
    expect(shown.isActivate).toBe(false);
  });

  describe('a picked time', () => {
    it.each<[string, string, string, Date]>([
      ['today', '2026-01-15T09:15:00.000Z', '21:05', new Date(2026, 0, 15, 21, 5, 0, 0)],
      // The night the clocks go forward: 01:30 still exists, at +01:00.
      ['on a daylight-saving day', '2026-03-29T10:00:00.000Z', '01:30', new Date('2026-03-29T00:30:00.000Z')],
    ])(
      'falls on the current local day (%s), is marked as chosen, the rest and the shown record kept',
      async (_case, now, picked, expected) => {
        time.set(now);
        const shown = reminderOf({ hour: '08:30:41', tuesday: 1 });
        // Kept as a number, because a Date changed in place would still equal itself.
        const shownHour = shown.hour.getTime();
        const { emitted, pick } = await render(shown);

        await pick(picked);

        expect(emitted).toHaveLength(1);
        expect(emitted[0].hour).toEqual(expected);
        expect([emitted[0].tuesday, emitted[0]['hourChosen']]).toEqual([1, true]);
        expect(shown.hour.getTime()).toBe(shownHour);
      },
    );

    it('skipped by the clocks today is kept as picked and placed today at the end of the gap', async () => {
      // 28 March 2027: Zurich goes from 02:00 to 03:00.
      time.set('2027-03-28T08:00:00.000Z');
      const { emitted, pick, show, shownTime } = await render(reminderOf({ hour: '08:30:00', friday: 1 }));

      await pick('02:30');

      const [picked] = emitted;
      // 02:30 does not exist on this day, so the date lies at 03:00 summer time while timeOfDay()
      // keeps 02:30. The stored hour is 00:30 UTC on 29 March, which is 02:30 in Zurich on the
      // next day, when that time exists. The label is made from timeOfDay(), so it does not show
      // 03:00.
      expect(picked.hour).toEqual(new Date('2027-03-28T03:00:00+02:00'));
      expect(formatTimeOfDay(picked.timeOfDay())).toBe('02:30:00');
      expect(storedReminder(picked)['hour']).toBe('2027-03-29T00:30:00.000Z');
      await show(picked);
      expect(shownTime()).toBe('02:30');
    });

    // The pattern refuses an hour above 23, a minute above 59 and anything without digits in both
    // places.
    it.each(['soon', '24:00', '07:60', 'undefined:30'])(
      '"%s", which cannot be read as a time, changes nothing and is logged',
      async (unreadable) => {
        const { emitted, fixture } = await render(reminderOf({}));
        fixture.componentInstance.dateChanged(unreadable);
        expect(emitted).toEqual([]);
        expect(log.text('error')).toContain(`unreadable time "${unreadable}"`);
      },
    );
  });

  describe('without a chosen time', () => {
    // Built at the first start, never touched: its hour is the moment it was made.
    const spare = () => reminderOf({ hour: '10:00:00' });

    it('shows none, and cannot be switched on until one is picked', async () => {
      const { emitted, one, shownTime, tick } = await render(spare());
      expect(shownTime()).toBe('Choisir l’heure');
      expect(one('ion-checkbox').disabled).toBe(true);
      // The event is sent although the box is disabled, so it is toggleActivate() itself that has
      // to refuse.
      tick();
      expect(emitted).toEqual([]);
    });

    it('still shows none once a day is picked, then the time picked, which lets it be switched on', async () => {
      const { emitted, show, tapDay, pick, shownTime, one } = await render(spare());
      await tapDay('lundi');
      // The copy carries an explicit false: a record with a weekday and no such member counts as
      // chosen, and the hour at which it was made would appear as somebody's choice.
      expect(emitted[0]['hourChosen']).toBe(false);
      await show(emitted[0]);
      expect(shownTime()).toBe('Choisir l’heure');

      await pick('07:15');
      await show(emitted[1]);
      expect(shownTime()).toBe('07:15');
      expect(one('ion-checkbox').disabled).toBe(false);
    });

    // Neither record holds hourChosen; being active or having a weekday is enough for its time to
    // count as chosen.
    it.each([
      ['switched on', { isActivate: true }],
      ['given a weekday', { wednesday: 1 }],
    ])('counts as chosen for a record of an earlier version %s', async (_case, fields) => {
      const { shownTime } = await render(reminderOf({ hour: '06:40:00', ...fields }));
      expect(shownTime()).toBe('06:40');
    });
  });

  it('while disabled, ignores the hour and the days but still switches on and off', async () => {
    // An active record counts as having a time, so the box is not disabled for want of one, and
    // what is tested is the disabled input alone.
    const shown = reminderOf({ monday: 0, isActivate: true });
    const { emitted, one, dayButtons, tapDay, tick } = await render(shown, true);

    expect(one('.time-button').disabled).toBe(true);
    expect(dayButtons().every((button) => button.disabled)).toBe(true);
    expect(one('ion-checkbox').disabled).not.toBe(true);

    await tapDay('lundi');
    expect(emitted).toEqual([]);

    tick();
    expect(emitted.map((changed) => changed.isActivate)).toEqual([false]);
  });
});
