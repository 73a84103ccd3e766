/*
 * Checks that the digest fed in pieces equals a plain MD5 of the content with its white ends cut
 * off, wherever the chunk boundaries fall. Content is built from text and raw bytes, cut into a
 * stream of a chosen chunk size, and the result compared with a reference that sees everything at
 * once. A second group checks which companion texts are accepted for a given digest.
 */
import { md5 } from 'hash-wasm';
import { matchesCompanion } from './companion';
import { trimmedMd5, TrimmedMd5 } from './trimmed-md5';

const EMPTY_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';
const WHITE = [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0];

/**
 * Text is encoded as UTF-8 while number lists go in as raw bytes, so 0xa0 stays a single byte;
 * written as a character it would become two, C2 A0.
 */
function bytes(...parts: (string | number[])[]): Uint8Array {
  return Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)),
  );
}

/** The trimmed content computed in one piece, as the oracle. */
function trimmedReference(content: Uint8Array): Uint8Array {
  let start = 0;
  let end = content.length;
  while (start < end && WHITE.includes(content[start])) start++;
  // The bound on start keeps content of white space only from running past the front: both ends
  // meet and the result is empty.
  while (end > start && WHITE.includes(content[end - 1])) end--;
  return content.subarray(start, end);
}

function streamOf(content: Uint8Array, chunkSize: number): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      // Empty content closes on the first pull, so the reader sees no chunk at all, not an empty
      // one.
      if (offset >= content.length) return controller.close();
      controller.enqueue(content.slice(offset, offset + chunkSize));
      offset += chunkSize;
    },
  });
}

describe('trimmedMd5', () => {
  it('hashes the content itself in lowercase hex', async () => {
    // A literal digest rather than a call to md5, so that this case does not depend on the library
    // agreeing with itself.
    expect(await trimmedMd5(streamOf(bytes('abc'), 2))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it.each([
    ['an empty file', bytes()],
    ['a file of white space only', bytes([0x20, 0x0a, 0xa0, 0x09, 0x0d, 0x0b, 0x0c])],
  ])('gives the digest of nothing for %s', async (_, content) => {
    expect(await trimmedMd5(streamOf(content, 3))).toBe(EMPTY_MD5);
  });

  it('leaves out a trailing line feed and leading white space, but keeps white space inside', async () => {
    // In chunks of 4 the third one is "wo", line feed, tab: a run that looks trailing until "thre"
    // follows, so the state saved at its start has to be dropped.
    const content = bytes([0x20, 0xa0, 0x09], 'one two\n\tthree', [0x0a]);
    const digest = await trimmedMd5(streamOf(content, 4));
    expect(digest).toBe(await md5('one two\n\tthree'));
    expect(digest).not.toBe(await md5(content));
  });

  it('keeps bytes that only look like white space in other encodings (00, 85, FF)', async () => {
    const content = bytes([0x00], 'x', [0x85, 0xff]);
    expect(await trimmedMd5(streamOf(content, 1))).toBe(await md5(content));
  });

  // Chunk boundaries fall inside white-space runs, right after them, and at one chunk and one byte more.
  const contents: [string, Uint8Array][] = [
    ['a run across the boundary, then content', bytes('abcdef', [0x20, 0x20, 0x0a, 0x0a], 'g')],
    [
      'a trailing run longer than a chunk',
      bytes('abc', [0x20, 0x0a, 0x0d, 0x0a, 0x09, 0xa0, 0x20, 0x20, 0x20, 0x0a, 0x0a]),
    ],
    ['one chunk of content and one white byte more', bytes('12345678', [0x0a])],
    [
      'one chunk of white space and one content byte more',
      bytes([0x20, 0x20, 0x20, 0x20, 0x20, 0x20, 0x20, 0x0a], 'z'),
    ],
    [
      'runs at both ends and inside',
      bytes([0x0a, 0x0a, 0x0a, 0x0a, 0x0a], 'a', [0x20, 0x20, 0x20, 0x20, 0x20], 'b', [0x0d, 0x0a]),
    ],
  ];
  it.each(contents)('gives the same digest for %s whatever the chunk size', async (_, content) => {
    const expected = await md5(trimmedReference(content));
    // The sizes go from single bytes to one more than the length, so the whole content in one
    // chunk is covered too. With "12345678" and a line feed, size 8 puts the white byte alone in
    // the last chunk.
    for (let chunkSize = 1; chunkSize <= content.length + 1; chunkSize++) {
      expect(await trimmedMd5(streamOf(content, chunkSize)), `chunks of ${chunkSize}`).toBe(expected);
    }
  });

  it('does not keep the chunks it was fed', async () => {
    const digest = await TrimmedMd5.create();
    const chunk = bytes('abc', [0x20]);
    digest.update(chunk);
    // Overwrites the buffer after it was fed: a digest that had held on to the chunk, or to its
    // trailing space, would now hash "A" bytes instead.
    chunk.fill(0x41);
    digest.update(bytes('d'));
    expect(digest.digest()).toBe(await md5('abc d'));
  });
});

describe('matchesCompanion', () => {
  const digest = '0cc175b9c0f1b6a831c399e269772661';

  it.each([
    ['the digest followed by a line end', `${digest}\n`, true],
    ['the digest with a byte-order mark and CRLF', `\uFEFF${digest}\r\n`, true],
    ['the digest in uppercase', digest.toUpperCase(), false],
    ['the digest followed by a file name', `${digest}  a.mp3\n`, false],
    ['nothing', '', false],
  ])('a companion holding %s matches: %s', (_, companion, expected) => {
    expect(matchesCompanion(digest, companion)).toBe(expected);
  });
});
