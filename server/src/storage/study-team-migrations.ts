import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from './engine';

// The migrations of the study team's work in the dashboard: roles, the audit trail, enrolment codes.

type AnyDb = Kysely<unknown>;

/** An id that is never handed out again, as the participants' and the coordinators'. */
const lastingId =
  (engine: Engine) =>
  (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engine === 'sqlite'
      ? column.primaryKey().autoIncrement()
      : column.primaryKey().generatedAlwaysAsIdentity();

/**
 * Each coordinator gets a role; those who used the dashboard before keep all they could do and
 * more, as admins. `can_export` lets a viewer download the exports.
 */
export async function addCoordinatorRoles(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('coordinators')
    .addColumn('role', 'text', (column) =>
      column
        .notNull()
        .defaultTo('admin')
        .check(sql`role IN ('admin', 'coordinator', 'viewer')`),
    )
    .execute();
  await db.schema
    .alterTable('coordinators')
    .addColumn('can_export', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
}

/**
 * The audit trail: one row per event, never changed nor removed, which the database itself
 * enforces. It names participants and playlists by id and by name as they were, without foreign
 * keys, so that it outlives what it names.
 */
export async function createAuditTrail(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema
    .createTable('audit_events')
    .addColumn('id', 'integer', lastingId(engine))
    .addColumn('at', 'text', (column) => column.notNull())
    .addColumn('actor_kind', 'text', (column) => column.notNull())
    .addColumn('actor', 'text', (column) => column.notNull())
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('participant_id', 'integer')
    .addColumn('participant', 'text')
    .addColumn('playlist_id', 'integer')
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('audit_events_by_time').on('audit_events').column('at').execute();
  if (engine === 'sqlite') {
    for (const change of ['UPDATE', 'DELETE'])
      await sql
        .raw(
          `CREATE TRIGGER audit_events_no_${change.toLowerCase()} BEFORE ${change} ON audit_events
           BEGIN SELECT RAISE(ABORT, 'The audit trail is append-only'); END`,
        )
        .execute(db);
    return;
  }
  await sql`
    CREATE FUNCTION audit_events_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'The audit trail is append-only'; END $$`.execute(db);
  await sql`
    CREATE TRIGGER audit_events_no_change BEFORE UPDATE OR DELETE ON audit_events
    FOR EACH ROW EXECUTE FUNCTION audit_events_append_only()`.execute(db);
  await sql`
    CREATE TRIGGER audit_events_no_truncate BEFORE TRUNCATE ON audit_events
    FOR EACH STATEMENT EXECUTE FUNCTION audit_events_append_only()`.execute(db);
}

/**
 * One-time enrolment codes, known by the SHA-256 of the code so that the table alone signs no one
 * in; in the study database, so that every server process sharing it agrees on a code's use.
 */
export async function createEnrolmentCodes(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema
    .createTable('enrolment_codes')
    .addColumn('id', 'integer', lastingId(engine))
    .addColumn('participant_id', 'integer', (column) =>
      column.notNull().references('participants.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (column) => column.notNull().unique())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .addColumn('used_at', 'text')
    .addColumn('replaced_at', 'text')
    .execute();
  await db.schema
    .createIndex('enrolment_codes_by_participant')
    .on('enrolment_codes')
    .column('participant_id')
    .execute();
}
