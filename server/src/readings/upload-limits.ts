import { MAX_ANSWERS_PER_READING, MAX_ANSWERS_PER_UPLOAD } from '../http/request-limits';

/**
 * Why an upload holds too many answers to be stored at once, or undefined. Counted before any
 * reading is checked or stored; readings without an answer list are left to that check.
 */
export function answersOverLimit(readings: readonly unknown[]): string | undefined {
  let total = 0;
  for (const [index, reading] of readings.entries()) {
    const answers = (reading as { answers?: unknown } | null)?.answers;
    if (!Array.isArray(answers)) continue;
    if (answers.length > MAX_ANSWERS_PER_READING) {
      return `readings[${index}] holds ${answers.length} answers, more than the ${MAX_ANSWERS_PER_READING} a reading may hold`;
    }
    total += answers.length;
  }
  if (total > MAX_ANSWERS_PER_UPLOAD) {
    return `The upload holds ${total} answers, more than the ${MAX_ANSWERS_PER_UPLOAD} one upload may hold`;
  }
  return undefined;
}
