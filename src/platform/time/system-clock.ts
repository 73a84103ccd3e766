/*
 * Answers each call with a new Date for the current moment.
 */
import { Clock } from './clock';

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
}
