// The digest benchmark's side in a Chromium worker: the file is fetched once and kept in memory as
// the chunks the fetch delivered; then, run after run, the app's check goes over those chunks as
// the download worker feeds them to it, and hash-wasm's MD5 over the same bytes in one buffer.
import { createMD5 } from 'hash-wasm';
import { TrimmedMd5 } from '../src/platform/digest/trimmed-md5';
import type { DigestOutcome, DigestRequest } from './digest-speed.outcome';

async function fetchedChunks(url: string): Promise<Uint8Array[]> {
  const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
  const chunks: Uint8Array[] = [];
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) chunks.push(chunk.value);
  return chunks;
}

function joined(chunks: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

/** As the download worker does it: a digest made for the download, then each chunk as it comes. */
async function check(chunks: Uint8Array[]): Promise<string> {
  const digest = await TrimmedMd5.create();
  for (const chunk of chunks) digest.update(chunk);
  return digest.digest();
}

async function library(whole: Uint8Array): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  hasher.update(whole);
  return hasher.digest('hex');
}

async function timed(work: () => Promise<string>): Promise<{ digest: string; ms: number }> {
  const started = performance.now();
  const digest = await work();
  return { digest, ms: performance.now() - started };
}

self.addEventListener('message', async ({ data }: MessageEvent<DigestRequest>) => {
  const chunks = await fetchedChunks(data.url);
  const whole = joined(chunks);
  const outcome: DigestOutcome = {
    chunks: chunks.length,
    bytes: whole.length,
    checkDigest: await check(chunks),
    libraryDigest: await library(whole),
    checkMs: [],
    libraryMs: [],
  };
  // The two take turns at going first, so that a drift of the machine's load weighs on both.
  for (let run = 0; run < data.runs; run++) {
    const sides = [
      async () => outcome.checkMs.push((await timed(() => check(chunks))).ms),
      async () => outcome.libraryMs.push((await timed(() => library(whole))).ms),
    ];
    for (const side of run % 2 === 0 ? sides : sides.reverse()) await side();
  }
  self.postMessage(outcome);
});
