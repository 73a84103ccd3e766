/**
 * The server benchmarks' PostgreSQL, found as the server's tests find theirs
 * (LUMORA_TEST_DATABASE_URL, else the local server's socket; scripts/test-postgres.mjs). Where one
 * is usable the benchmarks run on it too and `npm run bench` requires its figures;
 * LUMORA_REQUIRE_POSTGRES=1 makes a missing one a failure, as it does for the tests.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { shownUrl, testDatabaseUrl, whyUnusable } from '../scripts/test-postgres.mjs';
import { withDatabase } from '../server/test/test-database';

/** The server's URL when it is usable; undefined, said why, when it is not and none is required. */
export async function benchPostgres(): Promise<string | undefined> {
  const url = testDatabaseUrl();
  const problem = await whyUnusable(url);
  if (problem === undefined) return url;
  const message = `PostgreSQL at ${shownUrl(url)} is not usable (${problem})`;
  if (process.env['LUMORA_REQUIRE_POSTGRES'] === '1') {
    throw new Error(`${message}, and LUMORA_REQUIRE_POSTGRES=1 asks for it`);
  }
  console.log(`${message}: its figures are left out.`);
  return undefined;
}

async function administer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Runs `use` on a database of its own on that server, dropped afterwards. */
export async function onBenchDatabase<T>(
  serverUrl: string,
  use: (databaseUrl: string) => Promise<T>,
): Promise<T> {
  const database = `lumora_bench_${randomBytes(6).toString('hex')}`;
  await administer(serverUrl, `CREATE DATABASE ${database}`);
  try {
    return await use(withDatabase(serverUrl, database));
  } finally {
    await administer(serverUrl, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  }
}
