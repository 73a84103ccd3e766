/*
 * Checks that a reading survives the trip from source object to JSON and back. Each case builds a
 * `Reading` from loose members, then looks at its JSON text, its parsed form or its `facts`. No
 * state is shared, so the cases can run in any order.
 */
import { Media } from './media';
import { Reading } from './reading';

describe('Reading', () => {
  it('built from nothing has no id, null times, null media and no answers', () => {
    // Comparing the text also pins the member order and the missing `id`, since undefined members
    // are left out.
    expect(JSON.stringify(new Reading())).toBe(
      '{"started_at":null,"ended_at":null,"media":null,"answers":[]}',
    );
  });

  it('writes its times in the 24-character UTC form and the media with every member the server sent', () => {
    const media = { id: 4, file: 'media.example.org/calm.mp3', ismusic: true, bitrate: 128 };
    const reading = new Reading({
      started_at: new Date('2018-02-02T00:00:00Z'),
      ended_at: '2018-02-02T01:10:00+01:00',
      media: new Media(media),
      answers: [{ text: 3, number: 3, questionId: 7, note: 'dropped' }],
      device: 'dropped',
    });

    // 01:10 at +01:00 becomes 00:10 UTC. The unnamed `bitrate` stays because media is open, while
    // `device` goes because a reading is closed.
    expect(JSON.parse(JSON.stringify(reading))).toEqual({
      started_at: '2018-02-02T00:00:00.000Z',
      ended_at: '2018-02-02T00:10:00.000Z',
      media: { ...media, title: null, image: null, description: null },
      answers: [{ text: 3, number: 3, questionId: 7 }],
    });
  });

  it('reads back its own stored text unchanged', () => {
    const stored = JSON.stringify(
      new Reading({ id: 5, started_at: '2018-02-02T00:00:00.000Z', ended_at: null, media: { id: 4 } }),
    );
    // The first write fills in the media's null defaults, so the second finds them as sent members
    // and repeats them.
    expect(JSON.stringify(new Reading(JSON.parse(stored)))).toBe(stored);
    expect(Object.keys(JSON.parse(stored))).toEqual(['id', 'started_at', 'ended_at', 'media', 'answers']);
  });

  it('writes what was heard after the answers, each member only when known', () => {
    const reading = new Reading({
      started_at: '2018-02-02T00:00:00.000Z',
      media: { id: 4 },
      media_md5: 'b1946ac92492d2347c6235b4d2611184',
      seeks: 1,
      played_seconds: 3.2,
      listening_ended_at: '2018-02-02T01:10:00+01:00',
    });
    const written = JSON.parse(JSON.stringify(reading));
    // The source gives `media_md5` first; the member table, not the source, sets this order.
    expect(Object.keys(written)).toEqual([
      'started_at',
      'ended_at',
      'media',
      'answers',
      'played_seconds',
      'seeks',
      'listening_ended_at',
      'media_md5',
    ]);
    expect(written).toMatchObject({
      played_seconds: 3.2,
      seeks: 1,
      listening_ended_at: '2018-02-02T00:10:00.000Z',
    });
  });

  it.each([
    ['a text for a number', { played_seconds: '3' }],
    ['a negative duration', { media_duration: -1 }],
    ['a fractional count', { pauses: 1.5 }],
    ['an unreadable end', { listening_ended_at: 'later' }],
    ['an empty digest', { media_md5: '' }],
  ])('leaves out a measure it cannot read (%s)', (_, measure) => {
    // 1.5 passes the non-negative check but not the integer one that counts also need.
    expect(new Reading({ started_at: null, ...measure }).facts).toEqual({});
  });

  it('reads unreadable members as null or empty instead of failing', () => {
    const reading = new Reading({ started_at: 'yesterday', ended_at: 12, media: 'calm.mp3', answers: {} });
    // The number 12 is not taken as epoch milliseconds: only a Date or a text gives a time.
    expect(reading.toJSON()).toEqual({ started_at: null, ended_at: null, media: null, answers: [] });
  });
});
