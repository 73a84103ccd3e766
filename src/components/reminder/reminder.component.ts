import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { TranslatePipe } from '@ngx-translate/core';
import { hasChosenHour, HOUR_CHOSEN_MEMBER, Reminder, WeekdayField } from '../../models/reminder';
import { formatTimeOfDay } from '../../models/time-of-day';
import { LOG } from '../../platform/log/log';
import { CLOCK } from '../../platform/time/clock';
import { TextKey } from '../../providers/language/language.provider';
import { TimePickerComponent } from '../time-picker/time-picker.component';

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

/**
 * One weekly reminder, named: its hour, its weekdays, on/off. It never changes the record it shows:
 * each change is reported as a new record, which the owner puts in the shown one's place. A reminder
 * whose time nobody chose shows none, and cannot be switched on until one is picked.
 */
@Component({
  selector: 'reminder',
  imports: [TranslatePipe, TimePickerComponent, IonButton, IonCheckbox],
  templateUrl: './reminder.component.html',
  styleUrl: './reminder.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReminderComponent {
  readonly reminder = input<Reminder | null>();
  /** What the reminder is called on the screen and on its time sheet. */
  readonly name = input('');
  /** Freezes the hour and the days; the on/off box stays usable. */
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly reminderChanged = output<Reminder>();

  protected readonly days = DAY_BUTTONS;
  /** The shown hour as "HH:mm"; null while no time was chosen. */
  protected readonly shownTime = computed((): string | null => {
    const shown = this.reminder();
    if (!shown || !hasChosenHour(shown)) return null;
    return formatTimeOfDay(shown.timeOfDay()).slice(0, 5);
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
    this.emitChanged((copy) => {
      copy.setTimeOfDay(picked, this.clock.now());
      copy[HOUR_CHOSEN_MEMBER] = true;
    });
  }

  /** Switching on waits for a time: the hour of the moment the record was made is nobody's choice. */
  toggleActivate(): void {
    const shown = this.reminder();
    if (shown && !shown.isActivate && !hasChosenHour(shown)) return;
    this.emitChanged((copy) => (copy.isActivate = !copy.isActivate));
  }

  private emitChanged(change: (copy: Reminder) => void): void {
    const shown = this.reminder();
    if (!shown) return;
    const copy = new Reminder(shown, this.clock.now());
    // A day picked first must not make the hour of the record's making look chosen.
    if (!hasChosenHour(shown)) copy[HOUR_CHOSEN_MEMBER] = false;
    change(copy);
    this.reminderChanged.emit(copy);
  }
}
