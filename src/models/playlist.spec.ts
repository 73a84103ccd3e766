/*
 * Builds playlists from complete, empty and malformed sources and checks both the typed properties
 * and the JSON written back. The complete source is shared by the first two tests, which only read
 * it. Nested records are built by the playlist's constructor and written through their own
 * `toJSON`, so one round trip covers every level.
 */
import { Playlist } from './playlist';

describe('Playlist', () => {
  // Shuffled member order and members no record names, at every level.
  const fromServer = {
    users: [{ id: 1 }],
    name: 'Souffle',
    id: 3,
    colour: 'blue',
    isorderedbydefault: true,
    reminder: { hour: '08:30:00', monday: 1, isActivate: true, id: 9 },
    playlistinfo: { isactive: true, image: 'media.example.org/info.png', description: 'Bienvenue', id: 2 },
    selected_medias: [
      {
        order: 1,
        media: { id: 4, file: 'media.example.org/calm.mp3', ismusic: true, bitrate: 128 },
        maxlisten: 3,
        dates: [{ id: 1, date: '2018-02-10T10:00:00Z', note: 'x' }, { id: 2 }, { id: 3, date: 'soon' }],
        isimportant: false,
      },
    ],
    selected_questions: [
      { isoptional: true, question: { questiontype: 'Choice', id: 7, min: 1, max: 5, hint: 'h' }, order: 2 },
      { question: null },
    ],
  };

  it('writes its members in table order at every level, keeping the members it does not name', () => {
    // Going through text shows what would really be sent, with undefined members gone and nested
    // records turned into plain objects.
    const written = JSON.parse(JSON.stringify(new Playlist(fromServer)));
    const sm = written.selected_medias[0];

    // `toEqual` on the key list is what checks the order, since comparing objects ignores it.
    // `needaskquestion` and `questionfrequency` were not sent and have no default, so they are
    // missing; `colour` is not in the table and comes last.
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      'description',
      'isorderedbydefault',
      'textend',
      'reminder',
      'playlistinfo',
      'selected_medias',
      'selected_questions',
      'dates',
      'users',
      'colour',
    ]);
    expect(written.reminder).toEqual(fromServer.reminder);
    expect(written.playlistinfo).toEqual({
      id: 2,
      description: 'Bienvenue',
      image: 'media.example.org/info.png',
      isactive: true,
    });
    expect(Object.keys(sm)).toEqual(['media', 'isimportant', 'order', 'maxlisten', 'dates']);
    expect(sm.media).toEqual({
      ...fromServer.selected_medias[0].media,
      title: null,
      image: null,
      description: null,
    });
    // Dates are rewritten in the form with milliseconds. The entry without a date stays without
    // one, while 'soon' names no instant and becomes null.
    expect(sm.dates).toEqual([
      { id: 1, date: '2018-02-10T10:00:00.000Z', note: 'x' },
      { id: 2 },
      { id: 3, date: null },
    ]);
    // A null question still yields a question record: its texts are null, and its id, min and max
    // are left out because they are undefined.
    expect(written.selected_questions).toEqual([
      {
        question: { id: 7, question_text: null, questiontype: 'Choice', min: 1, max: 5, hint: 'h' },
        order: 2,
        isoptional: true,
      },
      { question: { question_text: null, questiontype: null } },
    ]);
  });

  it('gives typed views of what the screens read', () => {
    const playlist = new Playlist(fromServer);
    expect(playlist.selected_medias[0].media?.file).toBe('media.example.org/calm.mp3');
    expect(playlist.selected_medias[0].dates?.[0].date?.toISOString()).toBe('2018-02-10T10:00:00.000Z');
    // The second entry was sent with a null question, yet `question` can be read without a null
    // check.
    expect(playlist.selected_questions[1].question.questiontype).toBeNull();
    expect(playlist.playlistinfo?.isactive).toBe(true);
  });

  it('built from nothing, or from a profile fetched without files, holds its defaults', () => {
    // `isorderedbydefault`, `needaskquestion`, `questionfrequency` and `users` have no default, so
    // an empty playlist does not write them.
    const defaults = {
      id: -1,
      name: null,
      description: null,
      textend: null,
      reminder: null,
      playlistinfo: null,
      selected_medias: [],
      selected_questions: [],
      dates: [],
    };
    expect(new Playlist().toJSON()).toEqual(defaults);
    expect(new Playlist({ id: 3 }).selected_medias).toEqual([]);
  });

  it('reads malformed members as their defaults instead of failing', () => {
    // Each value has the wrong type for its member: the object given for `selected_questions` is
    // not wrapped into a list, and the array given for `playlistinfo` does not count as an object.
    const playlist = new Playlist({
      id: 3,
      name: 12,
      selected_medias: 'none',
      selected_questions: { question: {} },
      dates: null,
      reminder: 'daily',
      playlistinfo: ['x'],
    });
    expect(playlist.toJSON()).toMatchObject({
      id: 3,
      name: null,
      selected_medias: [],
      selected_questions: [],
      dates: [],
      reminder: null,
      playlistinfo: null,
    });
  });
});
