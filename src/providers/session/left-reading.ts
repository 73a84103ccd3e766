import { Reading } from '../../models/reading';
import { ReadingState } from '../../models/reading-state';
import { Session } from '../../models/session';
import { endOf } from './reading-end';

/**
 * What becomes of a reading found under `current-reading` when the session is loaded:
 * - `record`: it is finished (a completion stored it before writing the session) and the session
 *   lacks it, or holds it with another end: it goes into the session;
 * - `drop`: its listening was closed already (finished and recorded, or recorded by a played mark
 *   in a session left Stopped): nothing is under way any more;
 * - `resume`: a listening left under way; starting the same media resumes it.
 */
export type LeftReadingFate = 'record' | 'drop' | 'resume';

export function fateOfLeftReading(reading: Reading, session: Session): LeftReadingFate {
  const recorded = entryOfListening(session, reading);
  if (reading.ended_at) return recorded && endOf(recorded) === endOf(reading) ? 'drop' : 'record';
  return recorded && session.reading_state === ReadingState.Stopped ? 'drop' : 'resume';
}

/**
 * Puts the reading at the end of the session, replacing the entry of the same listening (same
 * start) if there is one; no wait comes between the removal and the append, so a listening never
 * has two entries. Yields the entry it replaced.
 */
export function recordReading(session: Session, reading: Reading): Reading | undefined {
  const earlier = entryOfListening(session, reading);
  if (earlier) session.readings.splice(session.readings.indexOf(earlier), 1);
  session.readings.push(reading);
  return earlier;
}

function entryOfListening(session: Session, reading: Reading): Reading | undefined {
  const startedAt = reading.started_at?.getTime();
  return session.readings.find((each) => each.started_at?.getTime() === startedAt);
}
