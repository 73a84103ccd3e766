import { Reading } from '../../models/reading';

/** When the reading ended, in milliseconds; -Infinity for one that has not ended. */
export function endOf(reading: Reading): number {
  return reading.ended_at?.getTime() ?? -Infinity;
}
