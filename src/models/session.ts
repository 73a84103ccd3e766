import { inTableOrder, listOr, membersOf, numberOr } from './json-members';
import { Reading, ReadingJson } from './reading';
import { isReadingState, ReadingState } from './reading-state';

const MEMBERS = ['id', 'reading_state', 'reading_location', 'readings'] as const;

export interface SessionJson {
  id?: number;
  reading_state: ReadingState;
  /** Seconds reached in the current listening; absent until a position was recorded. */
  reading_location?: number;
  readings: ReadingJson[];
}

/**
 * The listening session of the device. Closed: members it does not name are dropped.
 * Built from nothing it is Stopped with no readings; a missing or unknown state also reads as
 * Stopped, and `readings` that is not a list as an empty one.
 */
export class Session {
  id: number | undefined;
  reading_state: ReadingState;
  reading_location: number | undefined;
  readings: Reading[];

  constructor(source?: unknown) {
    const members = membersOf(source);
    this.id = numberOr(members['id'], undefined);
    this.reading_state = isReadingState(members['reading_state'])
      ? members['reading_state']
      : ReadingState.Stopped;
    this.reading_location = numberOr(members['reading_location'], undefined);
    this.readings = listOr(members['readings'], (each) => new Reading(each), []);
  }

  toJSON(): SessionJson {
    return inTableOrder(MEMBERS, {
      id: this.id,
      reading_state: this.reading_state,
      reading_location: this.reading_location,
      readings: this.readings.map((reading) => reading.toJSON()),
    });
  }
}
