import type { Database as SqliteFile } from 'better-sqlite3';
import type {
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  SqliteDatabase,
  SqliteStatement,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import { createHash } from 'node:crypto';
import type pg from 'pg';

/**
 * Query texts whose statement each engine keeps prepared. Kysely prepares every statement anew;
 * the study's queries are a small set of texts run again and again (each profile read runs the
 * same two), so each is prepared once. The batched writes, whose texts change with their number
 * of rows, pass through a bounded set.
 */
const KEPT_STATEMENTS = 500;

/** The SQLite file as Kysely sees it, each query text's statement prepared once and kept. */
export function withPreparedStatements(file: SqliteFile): SqliteDatabase {
  const statements = new LRUCache<string, SqliteStatement>({ max: KEPT_STATEMENTS });
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * A statement of more values than this stays unnamed: PostgreSQL keeps a named statement for the
 * life of its connection, and the batched writes would leave one there per number of rows.
 */
const MOST_VALUES_OF_A_NAMED_STATEMENT = 32;

/** The pool as Kysely sees it, each of its clients naming the statements it sends (see above). */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const names = new LRUCache<string, string>({ max: KEPT_STATEMENTS });
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = `q${createHash('sha256').update(text).digest('base64url').slice(0, 22)}`;
      names.set(text, name);
    }
    return name;
  };
  const naming = (client: pg.PoolClient): PostgresPoolClient =>
    ({
      query<R>(query: string | PostgresCursor<R>, values?: readonly unknown[]) {
        if (typeof query !== 'string') return client.query(query as never) as unknown as PostgresCursor<R>;
        const config: pg.QueryConfig = { text: query, values: values as unknown[] };
        if (config.values!.length <= MOST_VALUES_OF_A_NAMED_STATEMENT) config.name = nameOf(query);
        return client.query(config) as unknown as Promise<PostgresQueryResult<R>>;
      },
      release: (destroy) => client.release(destroy),
    }) as PostgresPoolClient;
  return {
    async connect() {
      const client = await pool.connect();
      // Kysely knows its connections by their client: the same client, the same object.
      let named = clients.get(client);
      if (!named) {
        named = naming(client);
        clients.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}
