import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { MIN_SIGNING_KEY_LENGTH } from '../settings/settings-schema';

const KEY_FILE = 'signing-key';

/**
 * The token signing key: the configured one, else the one stored in the data folder,
 * generated on first start and readable by the owner only.
 */
export function loadSigningKey(
  configured: string | undefined,
  dataDir: string,
  log: FastifyBaseLogger,
): Uint8Array {
  if (configured !== undefined) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, KEY_FILE);
  try {
    return readStoredKey(file, log);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, randomBytes(48).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    log.info({ file }, 'Generated a new token signing key');
  } catch (error) {
    // Another server on the same data folder may have written it first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readStoredKey(file, log);
}

function readStoredKey(file: string, log: FastifyBaseLogger): Uint8Array {
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < MIN_SIGNING_KEY_LENGTH) {
    throw new Error(`The signing key in ${file} is shorter than ${MIN_SIGNING_KEY_LENGTH} characters.`);
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, 0o600);
    log.warn({ file }, 'The signing key file was readable by others; restricted it to its owner');
  }
  return new TextEncoder().encode(key);
}
