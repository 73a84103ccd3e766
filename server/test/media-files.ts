import { createHash } from 'node:crypto';

/** A 16-bit mono PCM WAV of the given length, its last samples white-space bytes (trimmed by the digest). */
export function wavFile(seconds: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(8000 * Math.sin(i / 5)), i * 2);
  data.fill(0x20, data.length - 8);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function element(id: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  // Element ids carry their own length: 0xd7 is one byte, 0x1a45dfa3 four.
  const idBytes = Buffer.from(id.toString(16), 'hex');
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(body.length));
  size[0] = 0x01; // an eight-byte size
  return Buffer.concat([idBytes, size, body]);
}

const uint = (value: number): Buffer => Buffer.from([value]);
const text = (value: string): Buffer => Buffer.from(value, 'ascii');
const float = (value: number): Buffer => {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return bytes;
};

/** A WebM (Matroska) file with one VP8 video track that states the given duration. */
export function webmFile(seconds: number): Buffer {
  const header = element(
    0x1a45dfa3,
    element(0x4286, uint(1)),
    element(0x42f7, uint(1)),
    element(0x42f2, uint(4)),
    element(0x42f3, uint(8)),
    element(0x4282, text('webm')),
    element(0x4287, uint(2)),
    element(0x4285, uint(2)),
  );
  const info = element(
    0x1549a966,
    element(0x2ad7b1, Buffer.from([0x0f, 0x42, 0x40])), // TimecodeScale: 1 ms
    element(0x4489, float(seconds * 1000)),
    element(0x4d80, text('lumora-test')),
    element(0x5741, text('lumora-test')),
  );
  const tracks = element(
    0x1654ae6b,
    element(
      0xae,
      element(0xd7, uint(1)),
      element(0x73c5, uint(1)),
      element(0x83, uint(1)), // video
      element(0x86, text('V_VP8')),
      element(0xe0, element(0xb0, uint(16)), element(0xba, uint(16))),
    ),
  );
  const cluster = element(
    0x1f43b675,
    element(0xe7, uint(0)),
    element(0xa3, Buffer.from([0x81, 0x00, 0x00, 0x80, 0x9d, 0x01, 0x2a, 0x10, 0x00])),
  );
  return Buffer.concat([header, element(0x18538067, info, tracks, cluster)]);
}

const WHITE_SPACE = new Set([0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0]);

/** The digest the server publishes: MD5 of the content without white-space bytes at either end. */
export function expectedDigest(content: Buffer): string {
  let start = 0;
  let end = content.length;
  while (start < end && WHITE_SPACE.has(content[start])) start++;
  while (end > start && WHITE_SPACE.has(content[end - 1])) end--;
  return createHash('md5').update(content.subarray(start, end)).digest('hex');
}
