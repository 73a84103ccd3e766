/*
 * Checks that the text SessionText puts together from kept pieces equals JSON.stringify of the
 * same session. The test of successive changes uses one SessionText and one session throughout, so
 * each save starts from what the save before kept. The last test covers the freezing that this
 * reuse relies on.
 */
import { Answer } from '../../models/answer';
import { Reading } from '../../models/reading';
import { Session } from '../../models/session';
import { SessionText } from './session-text';

const MEDIA = { id: 4, file: 'media.example.org/souffle.mp3', title: 'Souffle “calme”', colour: 'blue' };

/**
 * Each call makes a new object, so two readings of the same minute share no kept text.
 */
function reading(minute: number, answers: Answer[] = []): Reading {
  return new Reading({
    started_at: `2026-01-15T09:${String(minute).padStart(2, '0')}:00.000Z`,
    ended_at: `2026-01-15T09:${String(minute).padStart(2, '0')}:30.000Z`,
    media: MEDIA,
    answers,
  });
}

describe('SessionText', () => {
  it.each([
    ['a fresh session', new Session()],
    [
      'a session with a location and an id',
      new Session({ id: 9, reading_state: 0, reading_location: 12.75 }),
    ],
    ['a session with readings', new Session({ reading_state: 1, readings: [reading(1), reading(2)] })],
  ])('writes %s as JSON.stringify does', (_, session) => {
    expect(new SessionText().of(session)).toBe(JSON.stringify(session));
  });

  it('follows every change of the tracker, saving after each', () => {
    const text = new SessionText();
    const session = new Session({ reading_state: 0, readings: [reading(1)] });
    const saved = () => expect(text.of(session)).toBe(JSON.stringify(session));
    saved();
    session.reading_location = 3.5;
    saved();
    session.readings.push(reading(2, [Answer.forQuestion(7, 3)]));
    saved();
    // A completion replacing the entry of its played mark, in the middle of the list.
    session.readings.push(reading(3));
    saved();
    // The list goes from 1, 2, 3 to 1, 3, 2: same array, length and first reading, so only the new
    // last object forces a fresh join.
    session.readings.splice(1, 1);
    session.readings.push(reading(2));
    saved();
    session.readings = [reading(5)];
    saved();
    // Emptied in place, the array is the same one; its length, 1 before and 0 now, gives the
    // change away.
    session.readings.length = 0;
    saved();
  });

  it('keeps a written reading from being changed in place, so that its kept text cannot go stale', () => {
    const session = new Session();
    session.readings.push(reading(1, [Answer.forQuestion(7, 3)]));
    new SessionText().of(session);
    // Writing to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => (session.readings[0].ended_at = null)).toThrow(TypeError);
    expect(() => session.readings[0].answers.push(Answer.forQuestion(8, 1))).toThrow(TypeError);
    expect(() => (session.readings[0].answers[0].text = 5)).toThrow(TypeError);
  });
});
