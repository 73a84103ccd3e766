/*
 * Checks which values pass as a profile and that UserModel writes unknown members back.
 */
import { isUserModelJson, UserModel } from './user-model';

describe('UserModel', () => {
  // Arrays are refused both as the profile and as its playlist, and a JSON text has to be parsed
  // first.
  it.each([
    [{ playlist: {} }, true],
    [{ playlist: { id: 3 }, totallisteningtime: 5 }, true],
    [{ playlist: null }, false],
    [{ playlist: [] }, false],
    [{}, false],
    [[{ playlist: {} }], false],
    ['{"playlist":{}}', false],
    [null, false],
  ])('%j has the shape of a profile: %s', (value, expected) => {
    expect(isUserModelJson(value)).toBe(expected);
  });

  it('keeps the profile members it does not name, after its own', () => {
    // username comes first here, yet it is written last.
    const written = new UserModel({ username: 'ada', playlist: { id: 3 }, totallisteningtime: 42 }).toJSON();
    expect(Object.keys(written)).toEqual(['totallisteningtime', 'playlist', 'username']);
    expect(written.playlist.id).toBe(3);
  });
});
