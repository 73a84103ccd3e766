import { NotificationTrigger } from './local-notifications';

/** The instant at which a trigger fires when it is scheduled at `now`. */
export function triggerInstant(trigger: NotificationTrigger, now: Date): Date {
  if ('at' in trigger) return new Date(trigger.at.getTime());
  // Calendar days in local time: three days after 09:00 is 09:00, across a daylight-saving change too.
  const instant = new Date(now.getTime());
  instant.setDate(instant.getDate() + trigger.inDays);
  return instant;
}
