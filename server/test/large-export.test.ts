/*
 * Fills a fresh study with readings through a test server, closes that server, then runs the
 * `readings` command twice on the same location, as a table and as CSV. Only the two command runs
 * get the small heap, so a command that gathered all rows before printing would run out of memory
 * and end with another status than 0.
 */
import { expect, test } from 'vitest';
import { runCli } from './cli-runner';
import { newStudyLocation, startTestServer } from './test-server';

const READINGS = 10_000;
// Far below what holding every reading at once would take (the media objects alone are ~60 MB).
const HEAP_MB = 96;

test(`the table and the CSV of ${READINGS} readings and a 1 MB title fit in ${HEAP_MB} MB of heap`, async () => {
  const location = await newStudyLocation();
  try {
    const server = await startTestServer({}, {}, location);
    try {
      const db = server.db();
      const { id: participantId } = await db
        .selectFrom('participants')
        .select('id')
        .executeTakeFirstOrThrow();
      // Only reading 0 gets the long title, 5 × 200,000 = 1,000,000 characters.
      const media = (index: number) => ({
        id: 1,
        title: index === 0 ? 'long '.repeat(200_000) : 'Respiration',
        extra: 'x'.repeat(6_000),
      });
      // Twenty transactions of 500 rows, so no single insert has to carry the whole series.
      for (let start = 0; start < READINGS; start += 500) {
        await db.transaction().execute(async (trx) => {
          const rows = Array.from({ length: 500 }, (_, offset) => {
            const index = start + offset;
            const title = media(index).title;
            return {
              participant_id: participantId,
              playlist_id: 1,
              media_id: 1,
              media_title: title,
              media_json: JSON.stringify(media(index)),
              started_at: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
              ended_at: new Date(Date.UTC(2026, 0, 1) + index * 60_000 + 30_000).toISOString(),
              received_at: '2026-06-01T00:00:00.000Z',
              local_day: 0,
              counted_ms: 30_000,
              from_played: 0,
            };
          });
          const ids = await trx.insertInto('readings').values(rows).returning('id').execute();
          await trx
            .insertInto('answers')
            .values(
              ids.map(({ id }) => ({
                reading_id: id,
                position: 0,
                question_id: 1,
                text_json: '"calme"',
                number_json: '"calme"',
                value_key: '*',
              })),
            )
            .execute();
        });
      }
    } finally {
      await server.close();
    }
    const env = { NODE_OPTIONS: `--max-old-space-size=${HEAP_MB}` };
    const table = await runCli(location, ['readings'], { env });
    expect(table.status, table.stderr).toBe(0);
    expect(table.stdout.split('\n').filter((line) => /^\d+\s+demo\s/.test(line))).toHaveLength(READINGS);
    // The long title must be cut in the table, or its row alone would pass a million characters.
    expect(Math.max(...table.stdout.split('\n').map((line) => line.length))).toBeLessThan(400);
    const csv = await runCli(location, ['readings', '--csv'], { env });
    expect(csv.status, csv.stderr).toBe(0);
    // One piece for each reading, plus the header line and the empty piece after the last line
    // end: 10,002.
    expect(csv.stdout.split('\r\n')).toHaveLength(READINGS + 2);
  } finally {
    await location.remove();
  }
}, 120_000);
