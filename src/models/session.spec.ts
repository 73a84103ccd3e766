/*
 * Checks that a listening session survives a round trip through its stored text and that unusable
 * members fall back to defaults instead of failing.
 */
import { ReadingState } from './reading-state';
import { Session } from './session';

describe('Session', () => {
  it('built from nothing is written with reading_state 2 and an empty readings list only', () => {
    expect(JSON.stringify(new Session())).toBe('{"reading_state":2,"readings":[]}');
  });

  it('reads back its stored text, a location of 0 included, and drops members it does not name', () => {
    // The members stand in a different order from the one written, so the exact text expected
    // below also proves the reordering.
    const text =
      '{"owner":"x","readings":[{"started_at":"2018-02-02T00:00:00.000Z","ended_at":null,"media":null,"answers":[]}],' +
      '"reading_location":0,"reading_state":1}';
    const session = new Session(JSON.parse(text));

    expect(session.reading_state).toBe(ReadingState.Paused);
    expect(session.readings[0].started_at?.toISOString()).toBe('2018-02-02T00:00:00.000Z');
    expect(JSON.stringify(session)).toBe(
      '{"reading_state":1,"reading_location":0,"readings":[{"started_at":"2018-02-02T00:00:00.000Z",' +
        '"ended_at":null,"media":null,"answers":[]}]}',
    );
  });

  // '1' fails although 1 is Paused: isReadingState asks for a number before it searches the enum's
  // values.
  it.each([[9], ['1'], [null]])('reads the unknown state %j as Stopped', (state) => {
    expect(new Session({ reading_state: state }).reading_state).toBe(ReadingState.Stopped);
  });

  it('reads readings that are not a list as none, and a missing reading as an empty one', () => {
    expect(new Session({ readings: 'all' }).readings).toEqual([]);
    // Each entry goes through the Reading constructor, so a null one still counts and the list
    // keeps its length.
    expect(new Session({ readings: [null] }).toJSON().readings).toEqual([
      { started_at: null, ended_at: null, media: null, answers: [] },
    ]);
  });
});
