import { NotificationTrigger } from './local-notifications';
import { addCalendarDays } from '../time/calendar-days';

/** The instant at which a trigger fires when it is scheduled at `now`. */
export function triggerInstant(trigger: NotificationTrigger, now: Date): Date {
  if ('at' in trigger) return new Date(trigger.at.getTime());
  return addCalendarDays(now, trigger.inDays);
}
