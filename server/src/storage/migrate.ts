import { Migrator, sql, type Kysely } from 'kysely';
import { migrations } from './migrations';
import type { Database } from './schema';
import type { Engine } from './engine';

/**
 * Applies the migrations not yet applied. PostgreSQL: Kysely's migrator runs them in one
 * transaction under an advisory lock. SQLite: they run in one immediate transaction, which
 * another process opening the same file waits for, with foreign keys off so that a table can be
 * rebuilt without its rows' dependants; the keys are checked before the commit.
 */
export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<void> {
  if (engine === 'postgres') return applyMigrations(db, engine);
  await db.connection().execute(async (connection) => {
    await sql`PRAGMA foreign_keys = OFF`.execute(connection);
    try {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        await applyMigrations(connection, engine);
        const broken = await sql`PRAGMA foreign_key_check`.execute(connection);
        if (broken.rows.length > 0) {
          throw new Error(`Migrating left ${broken.rows.length} rows with a broken reference.`);
        }
        await sql`COMMIT`.execute(connection);
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    } finally {
      await sql`PRAGMA foreign_keys = ON`.execute(connection);
    }
  });
}

async function applyMigrations(db: Kysely<Database>, engine: Engine): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`Migrating the study database failed${failed ? ` at ${failed}` : ''}`, { cause: error });
  }
}
