import { sql, type RawBuilder } from 'kysely';
import { statementBatches } from '../storage/batches';
import type { Db } from '../storage/store';

// The writes of the tallies (listening_weeks, media_tallies, answer_tallies): each is a grouped
// query over the readings it covers, added to the tallies (or taken from them), so that the
// dashboard's figures are read from a few rows instead of every reading. An upload takes the
// readings it replaces out of the tallies, then adds the readings it wrote.

/** Which readings a change of the tallies covers. */
export type TalliedReadings = { ids: readonly number[] } | { participantId: number } | 'all';

type Sign = 1 | -1;

/** The week since enrolment of a reading `r` of participant `p`, rounded down for days before it. */
export const WEEK_OF_READING = sql`(((r.local_day - p.enrolled_day) - (((r.local_day - p.enrolled_day) % 7) + 7) % 7) / 7)`;

function conditionOf(readings: Exclude<TalliedReadings, { ids: readonly number[] }>): RawBuilder<unknown> {
  return readings === 'all' ? sql`1 = 1` : sql`r.participant_id = ${readings.participantId}`;
}

/** Adds the readings to the tallies (`sign` 1), or takes them out (-1). */
export async function tallyReadings(db: Db, readings: TalliedReadings, sign: Sign): Promise<void> {
  if (readings !== 'all' && 'ids' in readings) {
    for (const ids of statementBatches(readings.ids, 1)) {
      await tallyWhere(db, sql`r.id IN (${sql.join(ids)})`, sign);
    }
    return;
  }
  await tallyWhere(db, conditionOf(readings), sign);
}

async function tallyWhere(db: Db, condition: RawBuilder<unknown>, sign: Sign): Promise<void> {
  const times = sql.lit(sign);
  await sql`INSERT INTO listening_weeks
      (participant_id, week, listenings, counted_ms, older_listenings, answers_given)
    SELECT r.participant_id, ${WEEK_OF_READING}, ${times} * COUNT(*), ${times} * SUM(r.counted_ms),
      ${times} * SUM(1 - r.from_played),
      ${times} * SUM((SELECT COUNT(*) FROM answers a WHERE a.reading_id = r.id AND a.value_key IS NOT NULL))
    FROM readings r INNER JOIN participants p ON p.id = r.participant_id
    WHERE ${condition}
    GROUP BY 1, 2
    ON CONFLICT (participant_id, week) DO UPDATE SET
      listenings = listening_weeks.listenings + excluded.listenings,
      counted_ms = listening_weeks.counted_ms + excluded.counted_ms,
      older_listenings = listening_weeks.older_listenings + excluded.older_listenings,
      answers_given = listening_weeks.answers_given + excluded.answers_given`.execute(db);
  await sql`INSERT INTO media_tallies (playlist_id, media_id, ended, seconds, listenings)
    SELECT r.playlist_id, COALESCE(r.media_id, 0), CASE WHEN r.ended_at IS NULL THEN 0 ELSE 1 END,
      (r.counted_ms + 500) / 1000, ${times} * COUNT(*)
    FROM readings r
    WHERE ${condition}
    GROUP BY 1, 2, 3, 4
    ON CONFLICT (playlist_id, media_id, ended, seconds) DO UPDATE SET
      listenings = media_tallies.listenings + excluded.listenings`.execute(db);
  await sql`INSERT INTO answer_tallies (playlist_id, question_id, value_key, answers)
    SELECT r.playlist_id, a.question_id, a.value_key, ${times} * COUNT(*)
    FROM answers a INNER JOIN readings r ON r.id = a.reading_id
    WHERE a.value_key IS NOT NULL AND ${condition}
    GROUP BY 1, 2, 3
    ON CONFLICT (playlist_id, question_id, value_key) DO UPDATE SET
      answers = answer_tallies.answers + excluded.answers`.execute(db);
}

/** The tallies built again from every reading. */
export async function rebuildTallies(db: Db): Promise<void> {
  await db.deleteFrom('listening_weeks').execute();
  await db.deleteFrom('media_tallies').execute();
  await db.deleteFrom('answer_tallies').execute();
  await tallyReadings(db, 'all', 1);
}
