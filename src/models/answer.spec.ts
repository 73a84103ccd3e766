/*
 * Pins the wire form of an answer: `toJSON` writes the member order, leaves out an undefined id,
 * and drops what the record does not name.
 */
import { Answer } from './answer';

describe('Answer', () => {
  it('for question 7 with the value 3 is written with text 3, number 3 and questionId 7, without id', () => {
    expect(JSON.stringify(Answer.forQuestion(7, 3))).toBe('{"text":3,"number":3,"questionId":7}');
  });

  it('keeps the empty text of an unanswered optional question', () => {
    // An empty string is still a string, so it is kept in both members rather than read as absent.
    expect(Answer.forQuestion(8, '').toJSON()).toEqual({ text: '', number: '', questionId: 8 });
  });

  it('is closed: members it does not name are dropped, an id is kept', () => {
    const answer = new Answer({ questionId: 7, text: 'calme', number: 'calme', id: 2, at: 'now' });
    expect(JSON.stringify(answer)).toBe('{"id":2,"text":"calme","number":"calme","questionId":7}');
  });
});
