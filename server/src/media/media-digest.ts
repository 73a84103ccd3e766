import { createHash } from 'node:crypto';
import { open, stat, type FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';

const CHUNK_SIZE = 64 * 1024;

/** The bytes trimmed from both ends before hashing: 09 to 0D, 20 and A0. */
function isWhitespaceByte(byte: number): boolean {
  return (byte >= 0x09 && byte <= 0x0d) || byte === 0x20 || byte === 0xa0;
}

/**
 * The lowercase MD5 digest of a file's content trimmed of white-space bytes at both ends.
 * The content bounds are found by reading inwards from each end, then only the range between
 * them is streamed through the hash, so memory stays at one chunk whatever the file size.
 */
export async function trimmedMd5(file: string, chunkSize = CHUNK_SIZE): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const hash = createHash('md5');
    const first = await firstContentByte(handle, size, chunkSize);
    if (first < size) {
      const last = await lastContentByte(handle, first, size, chunkSize);
      for await (const chunk of handle.createReadStream({ start: first, end: last, autoClose: false })) {
        hash.update(chunk as Buffer);
      }
    }
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

async function firstContentByte(handle: FileHandle, size: number, chunkSize: number): Promise<number> {
  const buffer = Buffer.alloc(chunkSize);
  for (let position = 0; position < size; position += chunkSize) {
    const { bytesRead } = await handle.read(buffer, 0, chunkSize, position);
    for (let i = 0; i < bytesRead; i++) {
      if (!isWhitespaceByte(buffer[i])) return position + i;
    }
  }
  return size;
}

/** The position of the last non-white-space byte; `floor` is known to hold one. */
async function lastContentByte(
  handle: FileHandle,
  floor: number,
  size: number,
  chunkSize: number,
): Promise<number> {
  const buffer = Buffer.alloc(chunkSize);
  for (let end = size; end > floor; end -= chunkSize) {
    const start = Math.max(floor, end - chunkSize);
    const { bytesRead } = await handle.read(buffer, 0, end - start, start);
    for (let i = bytesRead - 1; i >= 0; i--) {
      if (!isWhitespaceByte(buffer[i])) return start + i;
    }
  }
  return floor;
}

/** Remembers digests by file, recomputing when the file's size or modification time changes. */
export class DigestCache {
  private readonly digests = new Map<string, { size: number; mtimeMs: number; digest: Promise<string> }>();

  /** The digest of a file; undefined when there is no such file. */
  async digestOf(file: string): Promise<string | undefined> {
    const stats = await statOf(file);
    if (!stats?.isFile()) return undefined;
    const { size, mtimeMs } = stats;
    const known = this.digests.get(file);
    if (known && known.size === size && known.mtimeMs === mtimeMs) return known.digest;
    const digest = trimmedMd5(file);
    this.digests.set(file, { size, mtimeMs, digest });
    // A failed digest is not remembered; the caller still receives the failure.
    digest.catch(() => {
      if (this.digests.get(file)?.digest === digest) this.digests.delete(file);
    });
    return digest;
  }
}

async function statOf(file: string): Promise<Stats | undefined> {
  try {
    return await stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
