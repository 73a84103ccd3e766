import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, filter, Subscription } from 'rxjs';
import { LiveValue } from '../../models/live-value';
import { LOG } from '../../platform/log/log';
import {
  ExactAlarms,
  LOCAL_NOTIFICATIONS,
  NotificationAccess,
} from '../../platform/notifications/local-notifications';
import { CLOCK } from '../../platform/time/clock';
import { CancelTimer, TIMERS } from '../../platform/time/timers';
import { LanguageProvider } from '../language/language.provider';
import { CHECK_NOTIFICATION_ID, checkNotification } from './check-notification';

/** The test rings this long after it is asked for. */
export const CHECK_DELAY_MS = 10_000;
/** How long after its instant the test may take to be reported shown before it counts as not shown. */
export const CHECK_VERDICT_MS = 20_000;

/** Where the reminder test stands: not asked for in this run, under way, or its outcome. */
export type ReminderCheck = 'idle' | 'waiting' | 'shown' | 'not-shown';

/**
 * What keeps the reminders from ringing: notifications not allowed yet (`not-allowed`), turned
 * off in the phone's settings of the app (`turned-off`), blocked by the browser (`blocked`),
 * impossible on this device (`unsupported`), or ringing late because Android refuses exact alarms
 * (`exact-alarms-refused`).
 */
export type NotificationBlock =
  'not-allowed' | 'turned-off' | 'blocked' | 'unsupported' | 'exact-alarms-refused';

/**
 * The participant's check of the reminders: a test notification 10 s after it is asked for, and
 * whether the device showed it; beside it, what the platform says keeps the reminders from
 * ringing, with the way to lift each where there is one. The test is a notification of its own
 * (`check-notification.ts`), which the reminders' rescheduling leaves alone. Stores nothing.
 */
@Injectable({ providedIn: 'root' })
export class ReminderCheckProvider {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly clock = inject(CLOCK);
  private readonly timers = inject(TIMERS);
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);
  private readonly outcome = new BehaviorSubject<ReminderCheck>('idle');
  private readonly blockList = new BehaviorSubject<readonly NotificationBlock[]>([]);
  private test: { report: Subscription; cancelVerdict: CancelTimer } | null = null;

  readonly check = LiveValue.of(this.outcome);
  /** Empty while nothing is known to keep the reminders from ringing. */
  readonly blocks = LiveValue.of(this.blockList);

  /** Reads again what keeps the reminders from ringing, without asking the participant anything. */
  async readBlocks(): Promise<void> {
    try {
      const [access, exactAlarms] = await Promise.all([
        this.notifications.access(),
        this.notifications.exactAlarms(),
      ]);
      this.blockList.next(blocksOf(access, exactAlarms));
    } catch (error) {
      this.log.error('What keeps the reminders from ringing could not be read', error);
    }
  }

  /** Schedules the test; a test under way goes on instead. */
  async start(): Promise<void> {
    if (this.test) return;
    this.outcome.next('waiting');
    const at = new Date(this.clock.now().getTime() + CHECK_DELAY_MS);
    this.test = {
      report: this.notifications.events
        .pipe(filter(({ id }) => id === CHECK_NOTIFICATION_ID))
        .subscribe(() => this.finish('shown')),
      cancelVerdict: this.timers.timeout(() => void this.judge(), CHECK_DELAY_MS + CHECK_VERDICT_MS),
    };
    try {
      await this.notifications.schedule([checkNotification(at, (key) => this.language.text(key))]);
    } catch (error) {
      this.log.error('The reminder test could not be scheduled', error);
      this.finish('not-shown');
    }
  }

  /** Lifts the block where the app can: asks for the permission or opens the right settings. */
  async lift(block: NotificationBlock): Promise<void> {
    try {
      if (block === 'exact-alarms-refused') await this.notifications.openExactAlarmSettings();
      else await this.notifications.askAgain();
    } catch (error) {
      this.log.error(`The way to lift "${block}" could not be opened`, error);
    }
    await this.readBlocks();
  }

  // Natively a test shown while the app was in the background is found in the notification area.
  private async judge(): Promise<void> {
    let inArea = false;
    try {
      inArea = (await this.notifications.delivered()).includes(CHECK_NOTIFICATION_ID);
    } catch (error) {
      this.log.error('The notification area could not be read for the reminder test', error);
    }
    this.finish(inArea ? 'shown' : 'not-shown');
  }

  private finish(outcome: 'shown' | 'not-shown'): void {
    if (!this.test) return;
    this.test.report.unsubscribe();
    this.test.cancelVerdict();
    this.test = null;
    this.outcome.next(outcome);
    if (outcome === 'not-shown') void this.readBlocks();
  }
}

function blocksOf(access: NotificationAccess, exactAlarms: ExactAlarms): NotificationBlock[] {
  const blocks: NotificationBlock[] = [];
  if (access === 'askable') blocks.push('not-allowed');
  else if (access !== 'granted') blocks.push(access);
  if (exactAlarms === 'refused') blocks.push('exact-alarms-refused');
  return blocks;
}
