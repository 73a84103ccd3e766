import { listPlaylists } from '../playlists/playlist-repository';
import { dayText } from '../shared/study-time-zone';
import type { Db } from '../storage/store';
import { talliedWeeks, type TalliedWeek } from './grid-repository';
import { participantFigures, type ParticipantFigures } from './participant-figures-repository';
import { STATUS_TEXTS, weekSinceEnrolment } from './participant-status';
import { studyTimeZone } from './study-time-zone-repository';
import { WEEK_RESULT_TEXTS, weekResult, type WeeklyTarget } from './weekly-target';

/** One participant's week since their enrolment, zeros included. */
export interface SummaryWeek {
  participant: string;
  playlistId: number;
  /** From 1, the week of the enrolment; 0 and below for readings dated before it. */
  week: number;
  firstDay: string;
  lastDay: string;
  /** False for the week that holds today: its figures are so far. */
  complete: boolean;
  listenings: number;
  listeningSeconds: number;
  olderListenings: number;
  target: WeeklyTarget;
  /** met, partly met, none, or no target. */
  result: string;
  /** The participant's status today. */
  status: string;
}

const PARTICIPANTS_PER_PAGE = 200;

/**
 * One row per participant and week, from their enrolment to today, and one for each week before
 * or after those that their readings are dated in; ordered by participant then week, read a page
 * of participants at a time.
 */
export async function* weeklySummaryPages(db: Db, now: Date): AsyncGenerator<SummaryWeek[]> {
  const zone = await studyTimeZone(db);
  const today = zone.dayOf(now);
  const targets = new Map((await listPlaylists(db)).map((playlist) => [playlist.id, playlist.target]));
  for (let offset = 0; ; offset += PARTICIPANTS_PER_PAGE) {
    const participants = await participantFigures(db, { today, limit: PARTICIPANTS_PER_PAGE, offset });
    if (participants.length === 0) return;
    const weeks = await talliedWeeks(
      db,
      participants.map((participant) => participant.id),
    );
    yield participants.flatMap((participant) =>
      weeksOf(
        participant,
        weeks,
        today,
        targets.get(participant.playlistId) ?? { listenings: null, minutes: null },
      ),
    );
  }
}

function weeksOf(
  participant: ParticipantFigures,
  tallied: readonly TalliedWeek[],
  today: number,
  target: WeeklyTarget,
): SummaryWeek[] {
  const own = new Map(
    tallied.filter((week) => week.participantId === participant.id).map((week) => [week.week, week]),
  );
  const thisWeek = weekSinceEnrolment(today, participant.enrolledDay);
  const fromEnrolment = Array.from({ length: Math.max(0, thisWeek + 1) }, (_, week) => week);
  const outside = [...own.keys()].filter((week) => week < 0 || week > thisWeek);
  const rows: SummaryWeek[] = [];
  for (const week of [...fromEnrolment, ...outside].sort((a, b) => a - b)) {
    const figures = own.get(week);
    const listenings = figures?.listenings ?? 0;
    const countedMs = figures?.countedMs ?? 0;
    const firstDay = participant.enrolledDay + 7 * week;
    rows.push({
      participant: participant.identifier,
      playlistId: participant.playlistId,
      week: week + 1,
      firstDay: dayText(firstDay),
      lastDay: dayText(firstDay + 6),
      complete: week < thisWeek,
      listenings,
      listeningSeconds: countedMs / 1000,
      olderListenings: figures?.olderListenings ?? 0,
      target,
      result: WEEK_RESULT_TEXTS[weekResult(target, { listenings, countedMs })],
      status: participant.status === null ? '' : STATUS_TEXTS[participant.status],
    });
  }
  return rows;
}
