import {
  countGridParticipants,
  gridParticipants,
  talliedWeeks,
  type GridFilter,
  type GridParticipant,
} from '../adherence/grid-repository';
import type { Status } from '../adherence/participant-status';
import { studyTimeZone } from '../adherence/study-time-zone-repository';
import { weekResult, type WeekResult } from '../adherence/weekly-target';
import { dayText } from '../shared/study-time-zone';
import type { Db } from '../storage/store';
import { groupBy } from './group-by';
import { pageCount, type Pager } from './pager';
import { targetWords, weekResultText } from './texts/adherence-texts';
import type { Translate } from './texts/page-texts';

export const GRID_PER_PAGE = 50;
/** The most weeks shown, the latest ones: the summary export holds them all. */
export const MAX_GRID_WEEKS = 104;

export type GridSort = 'adherence' | 'identifier';

export interface GridRequest extends GridFilter {
  sort: GridSort;
  order: 'asc' | 'desc';
  page: number;
}

export interface GridCell {
  /** Week since enrolment, from 1. */
  week: number;
  /** 'ahead' for a week that has not begun for this participant. */
  state: WeekResult | 'ahead';
  /** The week that holds today: its figures are so far. */
  current: boolean;
  listenings: number;
  minutes: number;
  /** The cell as a sentence, for screen readers. */
  label: string;
}

export interface GridRow {
  participant: GridParticipant;
  target: string;
  cells: GridCell[];
  /** Weeks met, partly met counting half, of the weeks so far, in percent; null without a target. */
  adherencePercent: number | null;
}

export interface AdherenceGrid {
  rows: GridRow[];
  /** The weeks shown as columns: from `firstWeek` (from 1) on. */
  firstWeek: number;
  weeks: number;
  total: number;
  pager: Pager;
}

/** A page of the participants × weeks grid that the request's filters hold, as of `now`. */
export async function adherenceGrid(
  db: Db,
  now: Date,
  request: GridRequest,
  t: Translate,
): Promise<AdherenceGrid> {
  const zone = await studyTimeZone(db);
  const today = zone.dayOf(now);
  const total = await countGridParticipants(db, request);
  const pager = pageCount(request.page, total, GRID_PER_PAGE);
  const participants = await gridParticipants(db, {
    ...request,
    today,
    limit: GRID_PER_PAGE,
    offset: (pager.page - 1) * GRID_PER_PAGE,
  });
  const weeksOf = groupBy(
    await talliedWeeks(
      db,
      participants.map((participant) => participant.id),
    ),
    (week) => week.participantId,
  );
  const lastWeek = Math.max(0, ...participants.map((participant) => participant.currentWeek));
  const firstWeek = Math.max(0, lastWeek - MAX_GRID_WEEKS + 1);
  const rows = participants.map((participant) => {
    const tallied = new Map((weeksOf.get(participant.id) ?? []).map((week) => [week.week, week]));
    const cells: GridCell[] = [];
    for (let week = firstWeek; week <= lastWeek; week += 1) {
      cells.push(cellOf(participant, week, tallied.get(week), t));
    }
    return {
      participant,
      target: targetWords(targetOf(participant), t),
      cells,
      adherencePercent: participant.adherence === null ? null : Math.round(participant.adherence * 100),
    };
  });
  return { rows, firstWeek: firstWeek + 1, weeks: lastWeek - firstWeek + 1, total, pager };
}

const targetOf = (participant: GridParticipant) => ({
  listenings: participant.targetListenings,
  minutes: participant.targetMinutes,
});

function cellOf(
  participant: GridParticipant,
  week: number,
  figures: { listenings: number; countedMs: number } | undefined,
  t: Translate,
): GridCell {
  const listenings = figures?.listenings ?? 0;
  const countedMs = figures?.countedMs ?? 0;
  const from = t('adherence.cell.week', {
    week: week + 1,
    from: dayText(participant.enrolledDay + 7 * week),
  });
  if (week > participant.currentWeek) {
    return {
      week: week + 1,
      state: 'ahead',
      current: false,
      listenings,
      minutes: 0,
      label: t('adherence.cell.ahead', { week: from }),
    };
  }
  const target = targetOf(participant);
  const state = weekResult(target, { listenings, countedMs });
  const minutes = Math.round(countedMs / 60_000);
  const current = week === participant.currentWeek;
  const figuresText = t(current ? 'adherence.cell.soFar' : 'adherence.cell.figures', {
    week: from,
    listenings: t('adherence.cell.listenings', { count: listenings }),
    minutes: t('target.minutes', { count: minutes }),
  });
  const label =
    state === 'no-target'
      ? figuresText
      : t('adherence.cell.against', {
          figures: figuresText,
          result: weekResultText(state, t),
          target: targetWords(target, t),
        });
  return { week: week + 1, state, current, listenings, minutes, label };
}

/** A status asked for by the grid's filter, if it is one. */
export function statusFilter(text: string | undefined, statuses: readonly Status[]): Status | undefined {
  return statuses.find((status) => status === text);
}
