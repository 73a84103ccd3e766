import { createMD5, IHasher } from 'hash-wasm';

const WHITE_SPACE = new Uint8Array(256);
for (const byte of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0]) WHITE_SPACE[byte] = 1;

/**
 * The MD5 digest of a content without the white-space bytes (09–0D, 20, A0) at its two ends, fed
 * chunk by chunk. Memory stays bounded whatever the content's size: a white-space run at the end
 * of what came so far is hashed like the rest, with the hash state saved at its start, and the
 * digest goes back to that state when the content ends inside the run.
 */
export class TrimmedMd5 {
  private started = false;
  private stateBeforeRun: Uint8Array | null = null;

  private constructor(private readonly hasher: IHasher) {}

  static async create(): Promise<TrimmedMd5> {
    const hasher = await createMD5();
    hasher.init();
    return new TrimmedMd5(hasher);
  }

  update(chunk: Uint8Array): void {
    const content = this.started ? chunk : this.skipLeading(chunk);
    if (content.length === 0) return;
    const end = endOfContent(content);
    if (end > 0) {
      this.stateBeforeRun = null;
      this.hasher.update(content.subarray(0, end));
    }
    if (end < content.length) {
      this.stateBeforeRun ??= this.hasher.save();
      this.hasher.update(content.subarray(end));
    }
  }

  /** 32 lowercase hexadecimal digits; a content of white space only gives the digest of nothing. */
  digest(): string {
    if (this.stateBeforeRun) this.hasher.load(this.stateBeforeRun);
    return this.hasher.digest('hex');
  }

  private skipLeading(chunk: Uint8Array): Uint8Array {
    let start = 0;
    while (start < chunk.length && WHITE_SPACE[chunk[start]]) start++;
    if (start < chunk.length) this.started = true;
    return chunk.subarray(start);
  }
}

/** The index after the last byte that is not white space; 0 when there is none. */
function endOfContent(bytes: Uint8Array): number {
  let end = bytes.length;
  while (end > 0 && WHITE_SPACE[bytes[end - 1]]) end--;
  return end;
}

export async function trimmedMd5(content: ReadableStream<Uint8Array>): Promise<string> {
  const digest = await TrimmedMd5.create();
  const reader = content.getReader();
  try {
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
      digest.update(chunk.value);
  } finally {
    reader.releaseLock();
  }
  return digest.digest();
}
