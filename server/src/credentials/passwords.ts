/*
 * Hashes, checks and generates passwords. Each hash carries its own salt and scrypt costs, so
 * verifyPassword reads them from the stored text and older hashes still match after the constants
 * change.
 */
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$<log2 N>$<r>$<p>$<salt, base64>$<key, base64>
const LOG2_COST = 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/**
 * Scrypt needs about 128 * N * r bytes: 128 * 32768 * 8 is 32 MiB, which reaches Node's default
 * limit. Raising LOG2_COST to 16 would need a higher value here.
 */
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter give the same key whether typed as one character or as letter
    // plus accent.
    scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const options = { N: 2 ** LOG2_COST, r: BLOCK_SIZE, p: PARALLELISM };
  const key = await derive(password, salt, KEY_LENGTH, options);
  return ['scrypt', LOG2_COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logCost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![logCost, blockSize, parallelism].every(Number.isInteger) || expected.length === 0) return false;
  // Deriving as many bytes as are stored keeps the lengths equal; timingSafeEqual throws
  // otherwise.
  const key = await derive(password, salt, expected.length, {
    N: 2 ** logCost,
    r: blockSize,
    p: parallelism,
  });
  return timingSafeEqual(key, expected);
}

// No 0/O, 1/l/I: the password is read off a terminal and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * randomInt draws evenly from the 57 characters, so 16 of them give about 93 bits.
 */
export function generatePassword(length = 16): string {
  return Array.from({ length }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}
