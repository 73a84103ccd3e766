import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../storage/store';
import {
  findEnrolmentCode,
  insertEnrolmentCode,
  replaceUnusedCodes,
  takeEnrolmentCode,
} from './enrolment-repository';

/** Letters and digits that read alike are left out (0/O, 1/I/L, U/V): the code may be typed. */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZ23456789';
/** 12 characters of 29: about 58 bits, beyond guessing within the sign-in limits. */
const CODE_LENGTH = 12;
export const ENROLMENT_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Enrolment {
  /** The code as it is typed: groups of four letters and digits. */
  code: string;
  expiresAt: Date;
}

export type Refusal = 'unknown' | 'used' | 'replaced' | 'expired';

export type Redemption = { participantId: number } | { refused: Refusal };

/** The code without what a person may add when typing it: spaces, hyphens, lower case. */
export const normalizeCode = (typed: string): string => typed.toUpperCase().replace(/[\s-]/g, '');

const hashOf = (code: string): string => createHash('sha256').update(normalizeCode(code)).digest('hex');

function generateCode(): string {
  const characters = Array.from(
    { length: CODE_LENGTH },
    () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)],
  );
  return characters.join('').replace(/(.{4})(?=.)/g, '$1-');
}

/** A new one-time code for the participant, valid for 7 days; their earlier unused codes are void. */
export async function issueEnrolment(db: Db, participantId: number, now = new Date()): Promise<Enrolment> {
  const code = generateCode();
  const expiresAt = new Date(now.getTime() + ENROLMENT_DAYS * DAY_MS);
  await replaceUnusedCodes(db, participantId, now);
  await insertEnrolmentCode(db, participantId, hashOf(code), now, expiresAt);
  return { code, expiresAt };
}

/** Uses a code once: answers its participant, or why it signs no one in. */
export async function redeemEnrolment(db: Db, typed: string, now = new Date()): Promise<Redemption> {
  const codeHash = hashOf(typed);
  const participantId = await takeEnrolmentCode(db, codeHash, now);
  if (participantId !== undefined) return { participantId };
  const stored = await findEnrolmentCode(db, codeHash);
  if (!stored) return { refused: 'unknown' };
  if (stored.used_at !== null) return { refused: 'used' };
  if (stored.replaced_at !== null) return { refused: 'replaced' };
  return { refused: 'expired' };
}
