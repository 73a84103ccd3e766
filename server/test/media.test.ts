/*
 * Compares what the media routes serve, and the `.md5` companion of each file, with the files on
 * disk and with a digest computed here in the simplest way. The demo media are reached through the
 * addresses in a participant's profile, while the serving rules use a temporary folder with files
 * made for each case. The streaming digest is also called directly, with a tiny chunk size, so
 * that white space falls across chunk borders.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { trimmedMd5 } from '../src/media/media-digest';
import { defaultSettings } from '../src/settings/settings';
import { authorization, useTestServer } from './test-server';

/**
 * Bytes, not characters: 0xa0 counts as white space here, while 0x85 does not.
 */
const WHITESPACE = [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0];

// Written independently of the server's streaming digest: trim the whole buffer, then hash it.
function referenceDigest(content: Buffer): string {
  // For content that is all white space, `start` runs up to `end`, the second loop has nothing to
  // do and the empty slice is hashed.
  let start = 0;
  let end = content.length;
  while (start < end && WHITESPACE.includes(content[start])) start++;
  while (end > start && WHITESPACE.includes(content[end - 1])) end--;
  return createHash('md5').update(content.subarray(start, end)).digest('hex');
}

/**
 * Only expected as a prefix in the profile's addresses; the tests cut it off and ask the test
 * server for the path.
 */
const PUBLIC_HOST = '127.0.0.1:4599';

describe('demo media', () => {
  const server = useTestServer({ publicHost: PUBLIC_HOST });

  async function mediaPaths(): Promise<string[]> {
    const token = await server().signIn();
    const response = await server().json('GET', '/api/user/', undefined, authorization(token));
    const playlist = (response.body as { user: { playlist: Record<string, unknown> } }).user.playlist;
    const medias = (playlist['selected_medias'] as { media: { file: string; image: string } }[]).map(
      ({ media }) => [media.file, media.image],
    );
    const addresses = [...medias.flat(), (playlist['playlistinfo'] as { image: string }).image];
    return addresses.map((address) => {
      expect(address.startsWith(`${PUBLIC_HOST}/media/`)).toBe(true);
      return address.slice(PUBLIC_HOST.length);
    });
  }

  test('every file and image of the profile is served without Authorization, as stored', async () => {
    const { mediaDir } = defaultSettings();
    for (const pathname of await mediaPaths()) {
      const response = await server().fetch(pathname);
      expect(response.status, pathname).toBe(200);
      const served = Buffer.from(await response.arrayBuffer());
      // The files lie flat in the media folder, so the last part of the path finds the stored one.
      // Comparing buffers to a boolean keeps a failure from printing whole files.
      expect(served.equals(readFileSync(path.join(mediaDir, path.basename(pathname)))), pathname).toBe(true);
    }
  });

  test('each companion holds the lowercase digest of the trimmed content and a line end', async () => {
    for (const pathname of await mediaPaths()) {
      const file = Buffer.from(await (await server().fetch(pathname)).arrayBuffer());
      const companion = await server().fetch(`${pathname}.md5`);
      expect(companion.status).toBe(200);
      expect(await companion.text()).toBe(`${referenceDigest(file)}\n`);
    }
  });

  test('the demo media stay small', async () => {
    const { mediaDir } = defaultSettings();
    for (const pathname of await mediaPaths()) {
      const size = readFileSync(path.join(mediaDir, path.basename(pathname))).length;
      expect(size, pathname).toBeLessThan(500 * 1024);
    }
  });
});

describe('media serving', () => {
  // Created while the tests are being collected, not in a hook, because `useTestServer` below
  // needs the path at once.
  const mediaDir = mkdtempSync(path.join(tmpdir(), 'lumora-media-'));
  // The line feed and the spaces inside the content must survive; only the three bytes at either
  // end may go.
  const padded = Buffer.concat([
    Buffer.from([0x20, 0x0a, 0xa0]),
    Buffer.from('content\n with inner space'),
    Buffer.from([0x0d, 0x0a, 0x09]),
  ]);
  const large = Buffer.alloc(300 * 1024, 0x41);
  // Keep this hook above `useTestServer`: the files have to be in the folder before a server
  // starts on it.
  beforeAll(() => {
    writeFileSync(path.join(mediaDir, 'padded.txt'), padded);
    writeFileSync(path.join(mediaDir, 'large.bin'), large);
    writeFileSync(path.join(mediaDir, '.hidden'), 'secret');
    // The demo seed needs its files present; the seed checks them at first start.
    const demo = defaultSettings().mediaDir;
    for (const name of readdirNames(demo))
      writeFileSync(path.join(mediaDir, name), readFileSync(path.join(demo, name)));
  });
  afterAll(() => rmSync(mediaDir, { recursive: true, force: true }));
  const server = useTestServer({ mediaDir });

  test('the digest of a file with white space at both ends is over the trimmed content', async () => {
    const response = await server().fetch('/media/padded.txt.md5');
    // Hashes the literal content directly, so this expectation does not lean on `referenceDigest`.
    const expected = createHash('md5').update('content\n with inner space').digest('hex');
    expect(await response.text()).toBe(`${expected}\n`);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  test('a file changed on disk gets the digest of its new content', async () => {
    const file = path.join(mediaDir, 'changing.txt');
    writeFileSync(file, 'first');
    expect(await (await server().fetch('/media/changing.txt.md5')).text()).toBe(
      `${referenceDigest(Buffer.from('first'))}\n`,
    );
    // The first digest has been asked for by now, so one remembered under the file name alone
    // would be served again and fail here.
    writeFileSync(file, 'second version');
    expect(await (await server().fetch('/media/changing.txt.md5')).text()).toBe(
      `${referenceDigest(Buffer.from('second version'))}\n`,
    );
  });

  test('answers byte ranges with 206 and the requested slice', async () => {
    const response = await server().fetch('/media/large.bin', { headers: { range: 'bytes=1000-1999' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 1000-1999/${large.length}`);
    // A range includes its last byte while `subarray` excludes its end: 1000-1999 is 1,000 bytes,
    // hence 2000.
    expect(Buffer.from(await response.arrayBuffer()).equals(large.subarray(1000, 2000))).toBe(true);
  });

  test('answers a range past the end with 416', async () => {
    // The file has 307,200 bytes, so the range starts at 307,210, where there is nothing to send.
    const response = await server().fetch('/media/large.bin', {
      headers: { range: `bytes=${large.length + 10}-` },
    });
    expect(response.status).toBe(416);
  });

  test('HEAD gives the length and accepts ranges without a body', async () => {
    const response = await server().fetch('/media/large.bin', { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(large.length));
    expect(response.headers.get('accept-ranges')).toBe('bytes');
  });

  // The hidden file does exist in the folder, so its 404 comes from a rule about names and not
  // from a failed lookup.
  test.each([
    ['a missing file', '/media/missing.wav'],
    ['the companion of a missing file', '/media/missing.wav.md5'],
    ['a hidden file', '/media/.hidden'],
    ['an encoded parent path', '/media/..%2Fpackage.json'],
    ['a parent path', '/media/../package.json'],
    ['a sub-folder', '/media/a/b.wav'],
  ])('answers 404 to %s', async (_case, pathname) => {
    const response = await server().fetch(pathname);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('trimmedMd5', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'lumora-digest-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const spaces = (n: number): Buffer => Buffer.alloc(n, 0x20);

  // With chunks of 3, five spaces before `x` fill one chunk and part of the next, and the five
  // after it do likewise. White space can therefore only be judged as inner or trailing once later
  // chunks are known. In the last case the outer bytes 0x00 and 0x85 are content, so nothing is
  // trimmed.
  test.each([
    ['empty', Buffer.alloc(0)],
    ['only white space', Buffer.from([0x20, 0x09, 0xa0, 0x0a, 0x0b, 0x0c, 0x0d])],
    ['no white space', Buffer.from('abc')],
    ['a trailing line feed', Buffer.from('abc\n')],
    ['one content byte among white space', Buffer.concat([spaces(5), Buffer.from('x'), spaces(5)])],
    [
      'white space runs longer than a chunk at both ends',
      Buffer.concat([spaces(10), Buffer.from('a b\0c'), spaces(11)]),
    ],
    ['bytes that only look like white space', Buffer.from([0x00, 0x20, 0x41, 0x20, 0xff, 0x85])],
  ])(
    'matches the whole-buffer digest for %s, with chunks of 3 bytes and of 64 KiB',
    async (name, content) => {
      // Each case name becomes a file name, with runs of other characters turned into a dash, so
      // names must stay distinct.
      const file = path.join(folder, name.replace(/\W+/g, '-'));
      writeFileSync(file, content);
      expect(await trimmedMd5(file, 3)).toBe(referenceDigest(content));
      expect(await trimmedMd5(file)).toBe(referenceDigest(content));
    },
  );

  test('the digest of a file that has only white space is that of no content', async () => {
    const file = path.join(folder, 'blank');
    writeFileSync(file, ' \n\t ');
    // The well-known MD5 of zero bytes, written out so that an error shared by both digest
    // functions would still show.
    expect(await trimmedMd5(file)).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

function readdirNames(folder: string): string[] {
  // Skips dot files. The caller reads each remaining name as a file, so the folder must not hold
  // sub-folders.
  return readdirSync(folder).filter((name) => !name.startsWith('.'));
}
