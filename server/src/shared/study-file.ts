import type { Static, TSchema } from '@sinclair/typebox';
import type { TypeCheck } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { readFileSync } from 'node:fs';
import { firstProblem } from './problems';

/** A file of the study team that cannot be used; the message names the file and the member at fault. */
export class StudyFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StudyFileError';
  }
}

/** Reads a JSON file of the study team and checks it, members left out taking their defaults. */
export function readStudyFile<T extends TSchema>(check: TypeCheck<T>, file: string): Static<T> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new StudyFileError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new StudyFileError(`${file} is not JSON: ${(error as Error).message}`);
  }
  return checkStudyValue(check, value, file);
}

function checkStudyValue<T extends TSchema>(check: TypeCheck<T>, value: unknown, source: string): Static<T> {
  const completed = Value.Default(check.Schema(), Value.Clone(value));
  if (check.Check(completed)) return completed;
  throw new StudyFileError(`${source}: ${firstProblem(check, completed) ?? 'does not fit its form'}.`);
}
