/*
 * Checks that a Media gives the app typed values while writing back what the server sent. The two
 * differ for a mistyped member: the property holds the default, but `toJSON` spreads the sent
 * members over it.
 */
import { Media } from './media';

describe('Media', () => {
  const fromServer = {
    extra: { nested: [1, 2] },
    file: 'media.example.org/files/calm.mp3',
    title: 'Calme',
    id: 4,
    duration: 600,
  };

  it('writes its own members in table order, then every member it does not name', () => {
    const written = JSON.stringify(new Media(fromServer));
    // `image` and `description` were not sent, so they appear as null. `extra` and `duration` are
    // not in the table and follow in the order they were sent.
    expect(written).toBe(
      '{"id":4,"title":"Calme","image":null,"description":null,"file":"media.example.org/files/calm.mp3",' +
        '"extra":{"nested":[1,2]},"duration":600}',
    );
  });

  it('leaves ismusic absent when the source lacks it, and keeps false when given', () => {
    expect(new Media(fromServer).toJSON()).not.toHaveProperty('ismusic');
    expect(new Media({ ...fromServer, ismusic: false }).toJSON()).toHaveProperty('ismusic', false);
  });

  it('rebuilt from a media record keeps every member the server sent', () => {
    // The inner record is read through its `toJSON`, so the defaults it wrote, such as a null
    // image, count as sent members for the outer one.
    const rebuilt = new Media(new Media({ ...fromServer, ismusic: true }));
    expect(rebuilt.toJSON()).toEqual({ ...fromServer, ismusic: true, image: null, description: null });
  });

  it.each([
    [{ id: '5' }, { id: -1 }],
    [{ ismusic: 1 }, { ismusic: undefined }],
    [
      { title: 7, file: null, ismusic: 'yes' },
      { title: null, file: null, ismusic: undefined },
    ],
  ])('reads %j as its defaults for the app, and writes it back exactly as sent', (sent, read) => {
    const media = new Media(sent);
    expect(media).toMatchObject(read);
    expect(media.toJSON()).toMatchObject(sent);
    // A second pass through JSON text must not turn the sent value into the default: the id stays
    // '5', not -1.
    expect(new Media(JSON.parse(JSON.stringify(media))).toJSON()).toMatchObject(sent);
  });

  it('keeps a member named __proto__ as a member, not as a prototype', () => {
    // `JSON.parse` makes `__proto__` an own member, whereas an object literal would set the
    // prototype and test nothing.
    const written = new Media(JSON.parse('{"id":1,"__proto__":{"polluted":true}}')).toJSON();
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    expect(JSON.stringify(written)).toContain('"__proto__":{"polluted":true}');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
