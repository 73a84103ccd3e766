import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** The minutes offered, in steps of five; a time of another minute keeps its own among them. */
const MINUTE_STEP = 5;

const twoDigits = (value: number): string => String(value).padStart(2, '0');
const HOURS: readonly string[] = Array.from({ length: 24 }, (_, hour) => twoDigits(hour));
const STEPPED_MINUTES: readonly string[] = Array.from({ length: 60 / MINUTE_STEP }, (_, step) =>
  twoDigits(step * MINUTE_STEP),
);

/**
 * A time of day picked in one sheet: the hours and the minutes as grids of full-size buttons, the
 * minutes in steps of five, the sheet named by what it sets. It shows "Choisir l’heure" while it
 * has no time, and reports "HH:mm" once the participant confirms.
 */
@Component({
  selector: 'time-picker',
  imports: [
    TranslatePipe,
    IonButton,
    IonButtons,
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
  ],
  templateUrl: './time-picker.component.html',
  styleUrl: './time-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimePickerComponent {
  /** "HH:mm", or null while no time is set. */
  readonly time = input<string | null>(null);
  /** What the time is of; the sheet's title. */
  readonly title = input.required<string>();
  readonly disabled = input(false, { transform: booleanAttribute });
  readonly picked = output<string>();

  protected readonly hours = HOURS;
  protected readonly open = signal(false);
  /** The sheet is in the page: from its opening until it has finished closing. */
  protected readonly shown = signal(false);
  protected readonly hour = signal<string | null>(null);
  protected readonly minute = signal<string | null>(null);
  protected readonly minutes = computed(() => {
    const shown = this.time()?.split(':')[1];
    if (!shown || STEPPED_MINUTES.includes(shown)) return STEPPED_MINUTES;
    return [...STEPPED_MINUTES, shown].sort();
  });

  /** Opens the sheet on the time shown. */
  show(): void {
    if (this.disabled()) return;
    const [hour, minute] = this.time()?.split(':') ?? [null, null];
    this.hour.set(hour);
    this.minute.set(minute);
    this.shown.set(true);
    this.open.set(true);
  }

  /** An hour picked before any minute comes on the full hour. */
  protected pickHour(hour: string): void {
    this.hour.set(hour);
    if (this.minute() === null) this.minute.set('00');
  }

  protected pickMinute(minute: string): void {
    this.minute.set(minute);
  }

  protected confirm(): void {
    const [hour, minute] = [this.hour(), this.minute()];
    this.open.set(false);
    if (hour !== null && minute !== null && `${hour}:${minute}` !== this.time())
      this.picked.emit(`${hour}:${minute}`);
  }

  protected cancel(): void {
    this.open.set(false);
  }

  protected closed(): void {
    this.open.set(false);
    this.shown.set(false);
  }
}
