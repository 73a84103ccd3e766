/*
 * Drives the picker through its rendered page and checks what it shows and what it emits. Each
 * test calls `render`, which returns helpers bound to one fixture; `open` has to come before a
 * tap, because the hour and minute buttons are there only while the sheet is. Those helpers search
 * the whole document, so a sheet left by one test would be counted in the next.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LOG } from '../../platform/log/log';
import { provideTestLanguage } from '../../platform/testing/bundled-catalogues';
import { RecordingLog } from '../../platform/testing/recording-log';
import { TimePickerComponent } from './time-picker.component';

describe('TimePickerComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [TimePickerComponent],
      providers: [
        provideIonicAngular(),
        ...provideTestLanguage(),
        { provide: LOG, useValue: new RecordingLog() },
      ],
    });
  });

  // A sheet that was shown stays where the screen framework put it, past its picker's test.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((sheet) => sheet.remove()));

  // The inputs are set before the first wait because `title` is required and cannot be read unset.
  // The subscription to `picked` also comes first, so the array holds every value emitted since
  // creation.
  async function render(time: string | null, disabled = false) {
    const fixture = TestBed.createComponent(TimePickerComponent);
    fixture.componentRef.setInput('time', time);
    fixture.componentRef.setInput('title', 'Rappel personnel 1 : heure');
    fixture.componentRef.setInput('disabled', disabled);
    const picked: string[] = [];
    fixture.componentInstance.picked.subscribe((value) => picked.push(value));
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const stable = () => fixture.whenStable();
    // The screen framework shows the sheet at the top of the page, outside the picker.
    const buttons = (selector: string) => [...document.querySelectorAll(selector)] as HTMLElement[];
    // The selector matters as much as the text: "08" can be both an hour and a minute. A label
    // that is not there makes the click throw, which fails the test.
    const tapText = async (selector: string, text: string) => {
      buttons(selector)
        .find((button) => button.textContent?.trim() === text)!
        .click();
      await stable();
    };
    // Gives all pressed labels, so an expected `['07']` also proves that no second hour is
    // pressed.
    const pressed = (selector: string) =>
      buttons(selector)
        // The screen framework moves the state onto the native button it draws.
        .filter(
          (button) =>
            (button.shadowRoot?.querySelector('button') ?? button).getAttribute('aria-pressed') === 'true',
        )
        .map((button) => button.textContent?.trim());
    const open = async () => {
      (root.querySelector('.time-button') as HTMLElement).click();
      await stable();
      // Waits until all 24 hours are in the page. A disabled picker never shows them, so waiting
      // there would only run into the timeout.
      if (!disabled) await vi.waitFor(() => expect(buttons('.hour')).toHaveLength(24));
    };
    return { fixture, root, picked, buttons, tapText, pressed, open, stable };
  }

  it('shows the time, or "Choisir l’heure" while there is none, and no sheet until it is opened', async () => {
    const { root } = await render('07:05');
    expect(root.querySelector('.time-button')?.textContent?.trim()).toBe('07:05');
    expect(root.querySelector('ion-modal')).toBeNull();
    expect((await render(null)).root.querySelector('.time-button')?.textContent?.trim()).toBe(
      'Choisir l’heure',
    );
  });

  it('opens on the time shown, named, with every hour and the minutes in steps of five plus its own', async () => {
    const { open, buttons, pressed } = await render('07:08');
    await open();

    expect(document.querySelector('ion-modal ion-title')?.textContent?.trim()).toBe(
      'Rappel personnel 1 : heure',
    );
    expect(buttons('.hour').map((hour) => hour.textContent?.trim())).toEqual(
      Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0')),
    );
    // 8 is no multiple of five, so "08" joins the twelve steps and is sorted between "05" and
    // "10".
    expect(buttons('.minute').map((minute) => minute.textContent?.trim())).toEqual([
      '00',
      '05',
      '08',
      '10',
      '15',
      '20',
      '25',
      '30',
      '35',
      '40',
      '45',
      '50',
      '55',
    ]);
    expect([pressed('.hour'), pressed('.minute')]).toEqual([['07'], ['08']]);
  });

  // Each row gives the case, the time set, the taps in order as selector and label, and the values
  // expected. With no time, tapping 19 fills the empty minute with "00", hence "19:00"; "08:30"
  // confirmed untouched equals the input and emits nothing.
  it.each<[string, string | null, [string, string][], string[]]>([
    ['an hour picked keeps the minutes shown', '08:30', [['.hour', '21']], ['21:30']],
    [
      'both parts picked',
      '08:30',
      [
        ['.minute', '45'],
        ['.hour', '06'],
      ],
      ['06:45'],
    ],
    ['an hour picked with no time before comes on the full hour', null, [['.hour', '19']], ['19:00']],
    ['the time shown confirmed again is no change', '08:30', [], []],
  ])('reports "HH:mm" once confirmed: %s', async (_case, time, taps, expected) => {
    const { open, tapText, picked } = await render(time);
    await open();
    for (const [part, text] of taps) await tapText(part, text);
    await tapText('.confirm', 'OK');
    expect(picked).toEqual(expected);
  });

  it('reports nothing when cancelled, and does not open while disabled', async () => {
    const shown = await render('08:30');
    await shown.open();
    await shown.tapText('.hour', '21');
    await shown.tapText('.cancel', 'Annuler');
    expect(shown.picked).toEqual([]);
    // Closed, the sheet leaves the page: nothing counts it as a dialog still open.
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());

    // The first sheet must be gone by now: its 24 hours would otherwise be found by the disabled
    // picker's search too.
    const disabled = await render('08:30', true);
    await disabled.open();
    expect(disabled.buttons('.hour')).toEqual([]);
  });
});
