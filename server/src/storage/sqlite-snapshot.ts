import Database from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { Database as StudyDatabase } from './schema';
import { databasePath, type Db } from './store';

/** Runs a query built with `db` and answers its rows, at once. */
export type RunAtOnce = <Row>(query: Compilable<Row>) => Row[];

// Builds queries without a connection; they run on the snapshot's own handle.
const builder: Db = new Kysely<StudyDatabase>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/**
 * Reads a SQLite data folder at once (not through promises), for test code that checks what a
 * running server stored between two steps. The queries are the server's own query builders.
 */
export function readSqliteSnapshot<T>(dataDir: string, read: (db: Db, run: RunAtOnce) => T): T {
  const database = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    const run: RunAtOnce = <Row>(query: Compilable<Row>) => {
      const { sql, parameters } = query.compile();
      return database.prepare(sql).all(...parameters) as Row[];
    };
    return read(builder, run);
  } finally {
    database.close();
  }
}
