/**
 * Uploads against a plain insert of the same rows: a participant's upload of 10,000 new readings
 * with 2 answers each (`POST /api/sessions/`, the most one upload takes) to the study server in a
 * process of its own, beside the same readings and answers, as the server stores them, inserted
 * by a plain script into a new study database of the same engine (one transaction, the driver's
 * own statements: prepared inserts on SQLite, multi-row inserts on PostgreSQL). The two take
 * turns, each turn with a participant of its own. On SQLite and, where the tests find one, on
 * PostgreSQL.
 *
 * Prints per engine `upload-vs-plain-insert-<engine>: <the upload's readings a second / the plain
 * insert's>` (the median of the turns' ratios).
 * Run with `npx tsx bench/upload.bench.ts`.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { MAX_READINGS_PER_UPLOAD } from '../server/src/http/request-limits';
import { ensureDemoSeeded } from '../server/src/demo/seed';
import { findParticipantByUsername } from '../server/src/participants/participant-repository';
import type { Participant } from '../server/src/storage/schema';
import { defaultSettings } from '../server/src/settings/settings';
import { databasePath, openStore } from '../server/src/storage/store';
import { benchPostgres, onBenchDatabase } from './bench-postgres';
import { median } from './browser-bench';
import { serveStudy, signIn } from './study-server';

/**
 * Also the number of participants the study is served with, since each turn signs in the
 * participant at its own index.
 */
const TURNS = 3;
const PASSWORD = 'bench-plain-password';
const settings = defaultSettings();
/**
 * Needs at least one id: plainPostgresInsert builds its VALUES list from the answers, and an empty
 * list is not valid SQL.
 */
const QUESTION_IDS = [1, 2];

interface Media {
  id: number;
  title: string;
}

/**
 * One reading as the upload's JSON carries it; rowsOf turns the same objects into column values,
 * so both sides work from the same data.
 */
interface Reading {
  started_at: string;
  ended_at: string;
  media: Media;
  answers: { questionId: number; text: string; number: string }[];
}

/** A turn's readings: each turn's starts are its own, so that every upload stores new readings. */
function readingsOf(turn: number, medias: Media[]): Reading[] {
  // Starts are a minute apart, so a turn spans MAX_READINGS_PER_UPLOAD minutes and the next begins
  // where it ends. With 10,000 readings, turn 0 runs from 1 January 00:00 to a last start on 7
  // January 22:39 UTC, and turn 1 begins at 22:40.
  const first = Date.UTC(2026, 0, 1) + turn * MAX_READINGS_PER_UPLOAD * 60_000;
  return Array.from({ length: MAX_READINGS_PER_UPLOAD }, (_, n) => ({
    started_at: new Date(first + n * 60_000).toISOString(),
    ended_at: new Date(first + n * 60_000 + 30_000).toISOString(),
    media: medias[n % medias.length],
    answers: QUESTION_IDS.map((questionId) => ({ questionId, text: 'calme', number: 'calme' })),
  }));
}

/** The rows the server stores for the readings of one participant. */
function rowsOf(readings: Reading[], participantId: number, playlistId: number) {
  const receivedAt = new Date().toISOString();
  // The values follow the order of READING_COLUMNS and ANSWER_COLUMNS, so a change to either list
  // must be made here too. The answers lack their first column, reading_id, which is known only
  // once the reading is inserted.
  return readings.map((reading) => ({
    reading: [
      participantId,
      playlistId,
      reading.media.id,
      reading.media.title,
      JSON.stringify(reading.media),
      reading.started_at,
      reading.ended_at,
      receivedAt,
    ],
    answers: reading.answers.map((answer, position) => [
      position,
      answer.questionId,
      JSON.stringify(answer.text),
      JSON.stringify(answer.number),
    ]),
  }));
}

type Rows = ReturnType<typeof rowsOf>;

const READING_COLUMNS =
  'participant_id, playlist_id, media_id, media_title, media_json, started_at, ended_at, received_at';
const ANSWER_COLUMNS = 'reading_id, position, question_id, text_json, number_json';

/**
 * Returns the milliseconds of the transaction alone: opening the file and preparing the statements
 * come before the clock starts.
 */
function plainSqliteInsert(file: string, rows: Rows): number {
  const database = new Database(file);
  try {
    const reading = database.prepare(
      `INSERT INTO readings (${READING_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const answer = database.prepare(`INSERT INTO answers (${ANSWER_COLUMNS}) VALUES (?, ?, ?, ?, ?)`);
    const started = performance.now();
    // transaction() only wraps the function; the trailing call runs it, commits on return and
    // rolls back if it throws. The commit therefore falls within the measured time.
    database.transaction(() => {
      for (const row of rows) {
        const { lastInsertRowid } = reading.run(row.reading);
        for (const values of row.answers) answer.run([lastInsertRowid, ...values]);
      }
    })();
    return performance.now() - started;
  } finally {
    database.close();
  }
}

/** `INSERT … VALUES ($1, …), (…)` of `count` rows of `width` values. */
function multiRowInsert(table: string, columns: string, width: number, count: number, returning = '') {
  // Placeholders are numbered across all rows, to match one flat array of values: width 2 and
  // count 2 give ($1, $2), ($3, $4).
  const rows = Array.from(
    { length: count },
    (_, row) =>
      `(${Array.from({ length: width }, (_, column) => `$${row * width + column + 1}`).join(', ')})`,
  );
  return `INSERT INTO ${table} (${columns}) VALUES ${rows.join(', ')}${returning}`;
}

async function plainPostgresInsert(databaseUrl: string, rows: Rows): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // PostgreSQL takes at most 65,535 parameters in a statement. A batch needs 1000 × 8 = 8,000 for
  // the readings and 1000 × 2 × 5 = 10,000 for the answers, whereas 10,000 readings at once would
  // need 80,000.
  const batch = 1000;
  try {
    const started = performance.now();
    await client.query('BEGIN');
    for (let start = 0; start < rows.length; start += batch) {
      const slice = rows.slice(start, start + batch);
      const { rows: ids } = await client.query<{ id: number }>(
        multiRowInsert('readings', READING_COLUMNS, 8, slice.length, ' RETURNING id'),
        slice.flatMap((row) => row.reading),
      );
      // Pairs the nth returned id with the nth reading of the slice, so it relies on RETURNING
      // giving the ids in the order of the VALUES list.
      const answers = slice.flatMap((row, n) => row.answers.map((values) => [ids[n].id, ...values]));
      await client.query(multiRowInsert('answers', ANSWER_COLUMNS, 5, answers.length), answers.flat());
    }
    await client.query('COMMIT');
    return performance.now() - started;
  } finally {
    // After a failed query this also ends the open transaction: the server discards uncommitted
    // work when the connection closes.
    await client.end();
  }
}

/** A new study database of the engine with the demo study, the rows inserted for its participant. */
async function plainInsert(rows: (participantId: number) => Rows, postgres?: string): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-plain-'));
  try {
    // Seeds through the server's own store, then hands over to the plain script; an undefined
    // address stands for SQLite in dataDir.
    const insert = async (databaseUrl: string | undefined) => {
      const store = await openStore({ dataDir, databaseUrl });
      let participant: Participant | undefined;
      try {
        const { identifier } = await ensureDemoSeeded(
          store.db,
          settings.seedFile,
          settings.mediaDir,
          PASSWORD,
        );
        participant = await findParticipantByUsername(store.db, identifier);
      } finally {
        // Closed before the plain insert opens a connection of its own, and also when seeding
        // fails.
        await store.close();
      }
      if (!participant) throw new Error('The plain study has no demo participant');
      // The rows are built as an argument, before the called function starts its clock, so their
      // JSON encoding is not counted.
      return databaseUrl === undefined
        ? plainSqliteInsert(databasePath(dataDir), rows(participant.id))
        : plainPostgresInsert(databaseUrl, rows(participant.id));
    };
    // The await matters: without it, the finally block would delete the directory while the insert
    // is still running.
    return postgres === undefined ? await insert(undefined) : await onBenchDatabase(postgres, insert);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(engine: string, postgres?: string): Promise<void> {
  const run = async (databaseUrl?: string) => {
    const study = await serveStudy({ participants: TURNS, settings: { databaseUrl } });
    try {
      // The first participant's profile supplies the playlist and media for all turns, on both
      // sides.
      const token = await signIn(study.url, study.participants[0]);
      const profile = (await (
        await fetch(`${study.url}/api/user/`, { headers: { authorization: `JWT ${token}` } })
      ).json()) as { user: { playlist: { id: number; selected_medias: { media: Media }[] } } };
      const { id: playlistId, selected_medias } = profile.user.playlist;
      const medias = selected_medias.map(({ media }) => media);
      const ratios: number[] = [];
      for (let turn = 0; turn < TURNS; turn++) {
        const readings = readingsOf(turn, medias);
        const participantToken = await signIn(study.url, study.participants[turn]);
        // Encoded once, ahead of the timed request, so the upload's time leaves out the client's
        // own JSON work.
        const body = JSON.stringify({ session: { readings, playlist_id: playlistId } });
        let uploadMs = 0;
        let plainMs = 0;
        const sides = [
          async () => (uploadMs = await timedUpload(study.url, participantToken, body)),
          async () => (plainMs = await plainInsert((id) => rowsOf(readings, id, playlistId), postgres)),
        ];
        // Alternates which side goes first: the upload in turns 0 and 2, the plain insert in turn
        // 1. The array is made anew each turn, so reversing it in place does not carry over.
        for (const side of turn % 2 === 0 ? sides : sides.reverse()) await side();
        const perSecond = (ms: number) => (MAX_READINGS_PER_UPLOAD / (ms / 1000)).toFixed(0);
        console.log(
          `${engine} turn ${turn + 1}: upload ${uploadMs.toFixed(0)} ms (${perSecond(uploadMs)} readings/s); ` +
            `plain insert ${plainMs.toFixed(0)} ms (${perSecond(plainMs)} readings/s)`,
        );
        // Both sides store the same number of readings, so the ratio of their rates is the inverse
        // ratio of their times: 400 ms plain against 1000 ms uploaded gives 0.40.
        ratios.push(plainMs / uploadMs);
      }
      console.log(`upload-vs-plain-insert-${engine}: ${median(ratios).toFixed(2)}`);
    } finally {
      await study.stop();
    }
  };
  if (postgres === undefined) await run();
  else await onBenchDatabase(postgres, run);
}

/**
 * Measures from sending the request until the reply's JSON is parsed, as the client sees it.
 */
async function timedUpload(url: string, token: string, body: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${url}/api/sessions/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `JWT ${token}` },
    body,
  });
  const reply = (await response.json()) as { session?: { stored?: number } };
  const ms = performance.now() - started;
  // A refused or partly stored upload stops the benchmark, because its time would not compare with
  // a plain insert of the full set.
  if (response.status !== 201 || reply.session?.stored !== MAX_READINGS_PER_UPLOAD) {
    throw new Error(`The upload answered ${response.status} ${JSON.stringify(reply)}`);
  }
  return ms;
}

async function main(): Promise<void> {
  console.log(`${MAX_READINGS_PER_UPLOAD} readings with ${QUESTION_IDS.length} answers each, ${TURNS} turns`);
  await measure('sqlite');
  // Without a PostgreSQL address the run ends after SQLite, and that is not a failure.
  const postgres = await benchPostgres();
  if (postgres) await measure('postgres', postgres);
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the failing status without forcing an exit, so pending output can still be written.
  process.exitCode = 1;
});
