import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations';

export type Db = Database.Database;

const DATABASE_FILE = 'lumora.sqlite';

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/** Opens (and creates) the study database in a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = databasePath(dataDir);
  // Created owner-only before SQLite opens it: it holds password hashes and participants' data,
  // and SQLite gives its journal files the same permissions.
  try {
    writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Opens an existing study database for reading only (inspection commands, browser tests). */
export function openDatabaseReadOnly(dataDir: string): Db {
  const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(
      `The database schema (version ${version}) is newer than this server (version ${migrations.length}).`,
    );
  }
  db.transaction(() => {
    for (const [index, step] of migrations.entries()) {
      if (index < version) continue;
      db.exec(step);
    }
    db.pragma(`user_version = ${migrations.length}`);
  })();
}
