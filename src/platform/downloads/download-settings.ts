/*
 * The clock, stall limit and log that the downloaders share.
 */
import { Log } from '../log/log';
import { Timers } from '../time/timers';

export interface DownloadSettings {
  timers: Timers;
  stallTimeoutMs: number;
  log: Log;
}
