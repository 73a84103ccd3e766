import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Engine } from '../src/storage/engine';

/**
 * A PostgreSQL server for the tests: when set, every test's study lives in a database of its
 * own there, created for it and dropped after; when unset, in a SQLite file of its data folder.
 */
export const TEST_DATABASE_URL = process.env['LUMORA_TEST_DATABASE_URL'] || undefined;
export const ENGINE: Engine = TEST_DATABASE_URL === undefined ? 'sqlite' : 'postgres';

/** Where one test's study lives: its data folder (signing key, SQLite file) and its database. */
export interface StudyLocation {
  dataDir: string;
  /** Set on the PostgreSQL pass. */
  databaseUrl: string | undefined;
  /** The LUMORA_* variables that send a command-line run to this study. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

export function newDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'lumora-test-'));
}

/** The URL of another database on the same server: the path of the URL names the database. */
export function withDatabase(url: string, database: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${database}`);
}

async function onServer<T>(use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

export async function newStudyLocation(): Promise<StudyLocation> {
  const dataDir = newDataDir();
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (TEST_DATABASE_URL === undefined) {
    return {
      dataDir,
      databaseUrl: undefined,
      env: { LUMORA_DATA_DIR: dataDir },
      remove: async () => removeDir(),
    };
  }
  const database = `lumora_test_${randomBytes(6).toString('hex')}`;
  await onServer((client) => client.query(`CREATE DATABASE ${database}`));
  const databaseUrl = withDatabase(TEST_DATABASE_URL, database);
  return {
    dataDir,
    databaseUrl,
    env: { LUMORA_DATA_DIR: dataDir, LUMORA_DATABASE_URL: databaseUrl },
    remove: async () => {
      removeDir();
      await dropDatabase(database);
    },
  };
}

const INSUFFICIENT_PRIVILEGE = '42501';

/**
 * Drops a test's database. FORCE ends the connections of the tests' own role, not those of the
 * server's superuser: an autovacuum worker that a test's writes started may hold it a moment.
 */
async function dropDatabase(database: string, attempts = 20): Promise<void> {
  try {
    await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
  } catch (error) {
    if ((error as { code?: string }).code !== INSUFFICIENT_PRIVILEGE || attempts <= 1) throw error;
    await new Promise((resolve) => setTimeout(resolve, 250));
    await dropDatabase(database, attempts - 1);
  }
}
