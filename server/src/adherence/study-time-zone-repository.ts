import { processTimeZone, StudyTimeZone } from '../shared/study-time-zone';
import { readMeta, writeMeta } from '../storage/meta-repository';
import { updateRowsById } from '../storage/row-updates';
import type { Db } from '../storage/store';
import { rebuildTallies } from './tally-repository';

// The study's time zone is held by the study database (meta), so that every process and command
// counts the same days; the local days of readings and enrolments follow it.

const TIME_ZONE_KEY = 'time_zone';
const PAGE = 2000;

const zones = new Map<string, StudyTimeZone>();

function zoneNamed(name: string): StudyTimeZone {
  let zone = zones.get(name);
  if (!zone) zones.set(name, (zone = new StudyTimeZone(name)));
  return zone;
}

/** The zone the study counts its days in (this process's own before one is recorded). */
export async function studyTimeZone(db: Db): Promise<StudyTimeZone> {
  return zoneNamed((await readMeta(db, TIME_ZONE_KEY)) ?? processTimeZone());
}

/**
 * Makes sure the study records its zone: the configured one when none is recorded or when
 * `adopt` says so (the server's start), then the local days of every reading and enrolment are
 * counted again in it and the tallies rebuilt, in one transaction. Answers the zone in force.
 */
export async function alignTimeZone(db: Db, configured: string, adopt: boolean): Promise<StudyTimeZone> {
  const wanted = zoneNamed(configured);
  return db.transaction().execute(async (trx) => {
    const recorded = await readMeta(trx, TIME_ZONE_KEY);
    if (recorded !== undefined && (recorded === wanted.name || !adopt)) return zoneNamed(recorded);
    await recountDays(trx, wanted);
    await rebuildTallies(trx);
    await writeMeta(trx, TIME_ZONE_KEY, wanted.name);
    return wanted;
  });
}

async function recountDays(trx: Db, zone: StudyTimeZone): Promise<void> {
  const day = (time: string): number => zone.dayOf(new Date(time));
  for (let afterId = 0; ;) {
    const rows = await trx
      .selectFrom('readings')
      .select(['id', 'started_at'])
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) break;
    await updateRowsById(trx, 'readings', [{ name: 'local_day', type: 'integer' }], rows, (row) =>
      day(row.started_at),
    );
    afterId = rows[rows.length - 1].id;
  }
  const participants = await trx.selectFrom('participants').select(['id', 'enrolled_at']).execute();
  await updateRowsById(
    trx,
    'participants',
    [{ name: 'enrolled_day', type: 'integer' }],
    participants,
    (row) => day(row.enrolled_at),
  );
}
