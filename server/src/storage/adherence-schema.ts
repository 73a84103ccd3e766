import { sql, type Kysely } from 'kysely';
import { answerKey, countedTime } from '../readings/listening-measures';
import type { Engine } from './engine';
import { updateRowsById } from './row-updates';

// Migrations see the database as it was then, not as schema.ts describes it now.
type AnyDb = Kysely<unknown>;

const BACKFILL_PAGE = 2000;

/**
 * What adherence is worked out from without reading every reading again: each participant's
 * enrolment, each playlist's weekly target, per reading its local day and counted listening time,
 * per answer how it is tallied, the tallies themselves, and the statuses with their changes.
 * The days of readings and enrolments depend on the study's time zone and are filled when the
 * store is opened (see adherence/study-time-zone-repository.ts); the rest is filled here.
 */
export async function addAdherence(db: AnyDb, engine: Engine): Promise<void> {
  await addColumns(db);
  await fillEnrolments(db);
  await fillCountedTimes(db);
  await fillAnswerKeys(db);
  await createTallies(db);
  await createStatuses(db, engine);
}

async function addColumns(db: AnyDb): Promise<void> {
  const add = async (
    table: string,
    column: string,
    type: 'integer' | 'bigint' | 'text',
    notNull: boolean,
  ) => {
    await db.schema
      .alterTable(table)
      .addColumn(column, type, (definition) => (notNull ? definition.notNull().defaultTo(0) : definition))
      .execute();
  };
  await add('participants', 'enrolled_at', 'text', false);
  await add('participants', 'enrolled_day', 'integer', true);
  await add('playlists', 'target_listenings', 'integer', false);
  await add('playlists', 'target_minutes', 'integer', false);
  await add('readings', 'local_day', 'integer', true);
  await add('readings', 'counted_ms', 'bigint', true);
  await add('readings', 'from_played', 'integer', true);
  await add('answers', 'value_key', 'text', false);
  await db.schema
    .createIndex('readings_by_participant_day')
    .on('readings')
    .columns(['participant_id', 'local_day'])
    .execute();
  await db.schema.createIndex('readings_by_day').on('readings').column('local_day').execute();
  await db.schema.createIndex('answers_by_question').on('answers').columns(['question_id', 'id']).execute();
}

/**
 * Participants added before enrolments were recorded count as enrolled at the first trace they
 * left (a reading, a sign-in, an upload or a report of their listening time), else now.
 */
async function fillEnrolments(db: AnyDb): Promise<void> {
  interface Row {
    id: number;
    first_reading: string | null;
    last_sign_in_at: string | null;
    last_upload_at: string | null;
    listening_time_reported_at: string | null;
  }
  const { rows } = await sql<Row>`SELECT p.id, p.last_sign_in_at, p.last_upload_at,
      p.listening_time_reported_at, f.first_reading
    FROM participants p LEFT JOIN (
      SELECT participant_id, MIN(started_at) AS first_reading FROM readings GROUP BY participant_id
    ) f ON f.participant_id = p.id`.execute(db);
  const now = Date.now();
  const enrolments = rows.map(({ id, ...traces }) => {
    const times = Object.values(traces)
      .map((time) => (time === null ? NaN : Date.parse(time)))
      .filter((time) => !Number.isNaN(time));
    return { id, enrolled_at: new Date(Math.min(now, ...times)).toISOString() };
  });
  await updateRowsById(
    db,
    'participants',
    [{ name: 'enrolled_at', type: 'text' }],
    enrolments,
    (row) => row.enrolled_at,
  );
}

async function fillCountedTimes(db: AnyDb): Promise<void> {
  interface Row {
    id: number;
    started_at: string;
    ended_at: string | null;
    played_seconds: number | null;
  }
  for (let afterId = 0; ;) {
    const { rows } = await sql<Row>`SELECT id, started_at, ended_at, played_seconds FROM readings
      WHERE id > ${afterId} ORDER BY id LIMIT ${BACKFILL_PAGE}`.execute(db);
    if (rows.length === 0) return;
    const times = rows.map((row) => ({ id: row.id, ...countedTime(row) }));
    await updateRowsById(
      db,
      'readings',
      [
        { name: 'counted_ms', type: 'bigint' },
        { name: 'from_played', type: 'integer' },
      ],
      times,
      (row, column) => row[column as 'counted_ms' | 'from_played'],
    );
    afterId = rows[rows.length - 1].id;
  }
}

async function fillAnswerKeys(db: AnyDb): Promise<void> {
  interface Row {
    id: number;
    text_json: string;
  }
  for (let afterId = 0; ;) {
    const { rows } = await sql<Row>`SELECT id, text_json FROM answers
      WHERE id > ${afterId} ORDER BY id LIMIT ${BACKFILL_PAGE}`.execute(db);
    if (rows.length === 0) return;
    const keys = rows.map((row) => ({ id: row.id, value_key: answerKey(JSON.parse(row.text_json)) }));
    await updateRowsById(db, 'answers', [{ name: 'value_key', type: 'text' }], keys, (row) => row.value_key);
    afterId = rows[rows.length - 1].id;
  }
}

/**
 * Tallies kept at each upload: per participant and week since their enrolment, per playlist,
 * media and whole second listened (medians), per playlist, question and answer. They are
 * (re)built from the readings when the store is opened in another time zone than before.
 */
async function createTallies(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('listening_weeks')
    .addColumn('participant_id', 'integer', (column) =>
      column.notNull().references('participants.id').onDelete('cascade'),
    )
    .addColumn('week', 'integer', (column) => column.notNull())
    .addColumn('listenings', 'integer', (column) => column.notNull())
    .addColumn('counted_ms', 'bigint', (column) => column.notNull())
    .addColumn('older_listenings', 'integer', (column) => column.notNull())
    .addColumn('answers_given', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('listening_weeks_key', ['participant_id', 'week'])
    .execute();
  await db.schema
    .createTable('media_tallies')
    .addColumn('playlist_id', 'integer', (column) => column.notNull())
    .addColumn('media_id', 'integer', (column) => column.notNull())
    .addColumn('ended', 'integer', (column) => column.notNull())
    .addColumn('seconds', 'integer', (column) => column.notNull())
    .addColumn('listenings', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('media_tallies_key', ['playlist_id', 'media_id', 'ended', 'seconds'])
    .execute();
  await db.schema
    .createTable('answer_tallies')
    .addColumn('playlist_id', 'integer', (column) => column.notNull())
    .addColumn('question_id', 'integer', (column) => column.notNull())
    .addColumn('value_key', 'text', (column) => column.notNull())
    .addColumn('answers', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('answer_tallies_key', ['playlist_id', 'question_id', 'value_key'])
    .execute();
}

/** Each participant's status as last worked out, and every change of it, for the alerts. */
async function createStatuses(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema
    .createTable('participant_statuses')
    .addColumn('participant_id', 'integer', (column) =>
      column.primaryKey().references('participants.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('since_day', 'integer', (column) => column.notNull())
    .execute();
  await db.schema
    .createTable('status_changes')
    .addColumn('id', 'integer', (column) =>
      engine === 'sqlite' ? column.primaryKey() : column.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('participant_id', 'integer', (column) =>
      column.notNull().references('participants.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('previous', 'text')
    .addColumn('day', 'integer', (column) => column.notNull())
    .addColumn('noted_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('status_changes_by_participant')
    .on('status_changes')
    .columns(['participant_id', 'id'])
    .execute();
}
