// Finds the PostgreSQL server that the study server's tests may use: LUMORA_TEST_DATABASE_URL, else
// the local server through its socket as the current user. Usable means reachable within a few
// seconds by a role that may create databases (each test makes its own).
import os from 'node:os';
import pg from 'pg';

export function testDatabaseUrl(env = process.env) {
  if (env.LUMORA_TEST_DATABASE_URL) return env.LUMORA_TEST_DATABASE_URL;
  const user = env.USER || os.userInfo().username;
  return `postgresql://${encodeURIComponent(user)}@/postgres?host=/var/run/postgresql`;
}

/** Resolves to undefined when the server is usable, else to why not. */
export async function whyUnusable(url) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    const { rows } = await client.query(
      'SELECT rolcreatedb OR rolsuper AS may_create FROM pg_roles WHERE rolname = current_user',
    );
    return rows[0]?.may_create ? undefined : 'its role may not create databases';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => {});
  }
}

/** The URL without its password, for messages. */
export function shownUrl(url) {
  return url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@');
}
