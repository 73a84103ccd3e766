import { once } from 'node:events';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Output } from '../readings/reports/readings-report';
import { StudyError } from '../shared/study-error';

/** The option of every export: the file to write instead of standard output. */
export const OUTPUT_OPTION = '-o, --output <file>';
export const OUTPUT_DESCRIPTION =
  'write the export to this file (whole, or not at all) instead of standard output';

/** Standard output that waits while the pipe is full, so that a long export holds little memory. */
export const standardOutput: Output = async (text) => {
  if (!process.stdout.write(text)) await once(process.stdout, 'drain');
};

/**
 * Writes an export to `file`, or to standard output when none is given. The file appears whole
 * or not at all: it is written beside its place under another name and moved there once
 * complete, so that a failure midway leaves no partial export that could pass for a whole one.
 */
export async function writeExport(
  file: string | undefined,
  write: (out: Output) => Promise<void>,
): Promise<void> {
  if (file === undefined) return write(standardOutput);
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`);
  const handle = await open(partial, 'wx').catch((error: unknown) => {
    throw new StudyError(`Cannot write ${file}: ${(error as Error).message}`);
  });
  try {
    try {
      await write((text) => handle.appendFile(text));
    } finally {
      await handle.close();
    }
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
