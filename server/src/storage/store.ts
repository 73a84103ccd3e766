import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { parse as parseConnectionString } from 'pg-connection-string';
import type { Engine } from './engine';
import { migrateToLatest } from './migrate';
import type { Database as StudyDatabase } from './schema';
import { withNamedStatements, withPreparedStatements } from './prepared-statements';
import { ImmediateSqliteDialect } from './sqlite-dialect';

export type Db = Kysely<StudyDatabase>;

/** The study database, open and up to date. */
export interface Store {
  db: Db;
  engine: Engine;
  /** Where the data lives, for the log: the SQLite file, or the PostgreSQL host and database without credentials. */
  location: string;
  /**
   * SQLite only: copies the database into `file`, page by page, while other connections go on
   * reading and writing (SQLite's online backup); the copy is one consistent state of it.
   */
  backup?(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface StoreSettings {
  dataDir: string;
  databaseUrl: string | undefined;
}

const DATABASE_FILE = 'lumora.sqlite';

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/** Opens the study database named by the settings, creating it when needed, and migrates it. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  const store =
    settings.databaseUrl === undefined ? openSqlite(settings.dataDir) : openPostgres(settings.databaseUrl);
  try {
    await migrateToLatest(store.db, store.engine);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

function openSqlite(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = databasePath(dataDir);
  // Created owner-only before SQLite opens it: it holds password hashes and participants' data,
  // and SQLite gives its journal files the same permissions.
  try {
    writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<StudyDatabase>({
    dialect: new ImmediateSqliteDialect({ database: withPreparedStatements(database) }),
  });
  return {
    db,
    engine: 'sqlite',
    location: file,
    backup: async (copy) => {
      await database.backup(copy);
    },
    close: () => db.destroy(),
  };
}

function openPostgres(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client that loses its server (a restart) must not take the whole process down.
  pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  const db = new Kysely<StudyDatabase>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  return { db, engine: 'postgres', location: describePostgres(url), close: () => db.destroy() };
}

/** host[:port]/database of a PostgreSQL URL, never its user or password. */
function describePostgres(url: string): string {
  const { host, port, database } = parseConnectionString(url);
  return `PostgreSQL ${host ?? 'localhost'}${port ? `:${port}` : ''}/${database ?? ''}`;
}
