// The memory the app's streamed trimmed-MD5 check takes over a 300 MiB file: its peak above its
// baseline, whatever the file's size. The check runs in a child process of its own so that its
// memory figures are not mixed with the file generation's. (Its speed, in the download worker, is
// digest-speed.bench.ts's.)
import { spawnSync } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { trimmedMd5 } from '../src/platform/digest/trimmed-md5';

const MIB = 1024 * 1024;
const FILE_SIZE = 300 * MIB;
const CHUNK_SIZE = 4 * MIB;
const RUNS = 5;

interface CheckResult {
  digest: string;
  baselineMib: number;
  peakMib: number;
}

/**
 * The file as the app gets it from the web view: a stream of chunks, each a fresh buffer. The next
 * chunk is always being read while the digest works on the one before, as a browser's file stream
 * does. Memory is sampled at each chunk.
 */
async function chunksOf(path: string, onChunk: () => void): Promise<ReadableStream<Uint8Array>> {
  const file = await open(path, 'r');
  const readChunk = async (): Promise<Uint8Array | null> => {
    const buffer = Buffer.allocUnsafe(CHUNK_SIZE);
    const { bytesRead } = await file.read(buffer, 0, CHUNK_SIZE, null);
    return bytesRead === 0 ? null : buffer.subarray(0, bytesRead);
  };
  let next = readChunk();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const chunk = await next;
      onChunk();
      if (!chunk) {
        await file.close();
        return controller.close();
      }
      next = readChunk();
      controller.enqueue(chunk);
    },
  });
}

async function runCheck(path: string): Promise<void> {
  await trimmedMd5(new ReadableStream({ start: (controller) => controller.close() }));
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sample = () => (peak = Math.max(peak, process.memoryUsage.rss()));
  const digest = await trimmedMd5(await chunksOf(path, sample));
  sample();
  const result: CheckResult = { digest, baselineMib: baseline / MIB, peakMib: peak / MIB };
  process.stdout.write(JSON.stringify(result));
}

async function writeTestFile(path: string): Promise<void> {
  const file = await open(path, 'w');
  const buffer = Buffer.alloc(CHUNK_SIZE);
  for (let written = 0; written < FILE_SIZE; written += CHUNK_SIZE) {
    randomFillSync(buffer);
    if (written === 0) buffer[0] = 0x41;
    if (written + CHUNK_SIZE >= FILE_SIZE) buffer[CHUNK_SIZE - 1] = 0x41;
    await file.write(buffer);
  }
  await file.close();
}

async function plainMd5(path: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function checkInChildProcess(path: string): CheckResult {
  const self = process.argv[1];
  const run = spawnSync(process.execPath, [...process.execArgv, self, '--check', path], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`The digest check failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as CheckResult;
}

async function main(): Promise<void> {
  const path = join(tmpdir(), `digest-memory-bench-${process.pid}.bin`);
  try {
    await writeTestFile(path);
    const checks = Array.from({ length: RUNS }, () => checkInChildProcess(path));
    // The test file starts and ends with a letter, so the trimmed digest is the plain one.
    const expected = await plainMd5(path);
    const wrong = checks.find((check) => check.digest !== expected);
    if (wrong) throw new Error(`Digest ${wrong.digest} differs from the plain MD5 ${expected}`);
    const peakAboveBaseline = Math.max(...checks.map((check) => check.peakMib - check.baselineMib));
    console.log(`file: ${FILE_SIZE / MIB} MiB in ${CHUNK_SIZE / MIB} MiB chunks, ${RUNS} runs (MB = MiB)`);
    console.log(
      `check baseline RSS: ${checks[0].baselineMib.toFixed(1)} MB; the peak above it counts chunk buffers not yet collected`,
    );
    console.log(`digest-peak-memory-mb: ${peakAboveBaseline.toFixed(1)}`);
  } finally {
    await rm(path, { force: true });
  }
}

(process.argv[2] === '--check' ? runCheck(process.argv[3]) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
