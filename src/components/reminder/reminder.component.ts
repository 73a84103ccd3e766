import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import type { DatetimeCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonPopover } from '@ionic/angular/ion-popover';
import { TranslatePipe } from '@ngx-translate/core';
import { Reminder, WeekdayField } from '../../models/reminder';
import { formatTimeOfDay } from '../../models/time-of-day';
import { LOG } from '../../platform/log/log';
import { CLOCK } from '../../platform/time/clock';
import { LanguageProvider } from '../../providers/language/language.provider';
import { TextKey } from '../../providers/language/text-key';
import { nameTimeWheels } from './time-wheel-names';

interface DayButton {
  field: WeekdayField;
  letter: TextKey;
  name: TextKey;
}

const DAY_BUTTONS: readonly DayButton[] = [
  { field: 'monday', letter: 'MONDAY_LETTER', name: 'MONDAY' },
  { field: 'tuesday', letter: 'TUESDAY_LETTER', name: 'TUESDAY' },
  { field: 'wednesday', letter: 'WEDNESDAY_LETTER', name: 'WEDNESDAY' },
  { field: 'thursday', letter: 'THURSDAY_LETTER', name: 'THURSDAY' },
  { field: 'friday', letter: 'FRIDAY_LETTER', name: 'FRIDAY' },
  { field: 'saturday', letter: 'SATURDAY_LETTER', name: 'SATURDAY' },
  { field: 'sunday', letter: 'SUNDAY_LETTER', name: 'SUNDAY' },
];

// "HH:mm" as the time picker gives it, possibly after a date ("YYYY-MM-DDTHH:mm:ss").
const PICKED_TIME = /(?:^|T)(\d{1,2}):(\d{2})/;

// The time button finds its picker by id, and several editors share a screen.
let pickerCount = 0;

/**
 * One weekly reminder as a row: hour, weekdays, on/off. It never changes the record it shows:
 * each change is reported as a new record, which the owner puts in the shown one's place.
 */
@Component({
  selector: 'reminder',
  imports: [TranslatePipe, IonDatetimeButton, IonPopover, IonDatetime, IonButton, IonCheckbox],
  templateUrl: './reminder.component.html',
  styleUrl: './reminder.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReminderComponent {
  readonly reminder = input<Reminder | null>();
  /** Freezes the hour and the days; the on/off box stays usable. */
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly reminderChanged = output<Reminder>();

  protected readonly days = DAY_BUTTONS;
  protected readonly pickerId = `reminder-hour-${++pickerCount}`;
  private readonly language = inject(LanguageProvider);
  /** The picker writes the hour as the language does, always on 24 hours. */
  protected readonly locale = this.language.locale;
  protected readonly hourText = computed(() => {
    const shown = this.reminder();
    return shown ? formatTimeOfDay(shown.timeOfDay()) : undefined;
  });

  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);

  /** Selects a day that was 0 and clears it otherwise, also when it held a value other than 1. */
  toggleDay(day: WeekdayField): void {
    this.emitChanged((copy) => (copy[day] = copy[day] === 0 ? 1 : 0));
  }

  /**
   * Takes the picked hours and minutes, on the current local day; a time the clocks skip today is
   * kept as picked and placed today at the end of the gap.
   */
  dateChanged(time: string): void {
    const parts = PICKED_TIME.exec(time);
    if (!parts) {
      this.log.error(`The time picker gave an unreadable time "${time}"; the reminder is left as it was`);
      return;
    }
    const picked = { hours: Number(parts[1]), minutes: Number(parts[2]), seconds: 0 };
    this.emitChanged((copy) => copy.setTimeOfDay(picked, this.clock.now()));
  }

  toggleActivate(): void {
    this.emitChanged((copy) => (copy.isActivate = !copy.isActivate));
  }

  /** The framework names the picker's wheels in English: they are named in the app's language. */
  protected nameWheels(event: Event): void {
    const datetime = (event.target as Element).querySelector('ion-datetime');
    const names = { hours: this.language.text('HOURS'), minutes: this.language.text('MINUTES') };
    if (!datetime || !nameTimeWheels(datetime, names))
      this.log.warn("The time picker's wheels were not found: they keep the framework's English names");
  }

  protected timePicked(event: DatetimeCustomEvent): void {
    const { value } = event.detail;
    if (typeof value === 'string' && !this.disabled()) this.dateChanged(value);
  }

  private emitChanged(change: (copy: Reminder) => void): void {
    const shown = this.reminder();
    if (!shown) return;
    const copy = new Reminder(shown, this.clock.now());
    change(copy);
    this.reminderChanged.emit(copy);
  }
}
