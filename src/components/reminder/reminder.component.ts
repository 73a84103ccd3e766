import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import type { SelectCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { Reminder, WeekdayField } from '../../models/reminder';
import { formatTimeOfDay } from '../../models/time-of-day';
import { LOG } from '../../platform/log/log';
import { CLOCK } from '../../platform/time/clock';
import { TextKey } from '../../providers/language/language.provider';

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

// "HH:mm", possibly followed by seconds, on 24 hours.
const PICKED_TIME = /^([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

interface ShownTime {
  hours: string;
  minutes: string;
}

interface TimeList {
  part: keyof ShownTime;
  name: TextKey;
  choices: readonly string[];
}

const twoDigits = (count: number): string[] =>
  Array.from({ length: count }, (_, value) => String(value).padStart(2, '0'));

// The hour is picked in two lists, whose rows are full touch targets: the screen framework's time
// wheel draws its rows 34 px high and offers no way to enlarge them.
const TIME_LISTS: readonly TimeList[] = [
  { part: 'hours', name: 'HOURS', choices: twoDigits(24) },
  { part: 'minutes', name: 'MINUTES', choices: twoDigits(60) },
];

/**
 * One weekly reminder as a row: hour, weekdays, on/off. It never changes the record it shows:
 * each change is reported as a new record, which the owner puts in the shown one's place.
 */
@Component({
  selector: 'reminder',
  imports: [TranslatePipe, IonSelect, IonSelectOption, IonButton, IonCheckbox],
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
  protected readonly timeLists = TIME_LISTS;
  /** The shown hour as the lists hold it, "HH" and "mm". */
  protected readonly shownTime = computed((): ShownTime | undefined => {
    const shown = this.reminder();
    if (!shown) return undefined;
    const [hours, minutes] = formatTimeOfDay(shown.timeOfDay()).split(':');
    return { hours, minutes };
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

  /** A row picked in one list keeps the other part of the shown hour. */
  protected timePicked(part: keyof ShownTime, event: SelectCustomEvent<string>): void {
    const shown = this.shownTime();
    if (!shown || this.disabled()) return;
    const picked: ShownTime = { ...shown };
    picked[part] = event.detail.value;
    this.dateChanged(`${picked.hours}:${picked.minutes}`);
  }

  private emitChanged(change: (copy: Reminder) => void): void {
    const shown = this.reminder();
    if (!shown) return;
    const copy = new Reminder(shown, this.clock.now());
    change(copy);
    this.reminderChanged.emit(copy);
  }
}
