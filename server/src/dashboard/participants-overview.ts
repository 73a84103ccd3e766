/*
 * Builds the rows of the participants table, one page at a time. The total is counted first, the
 * page asked for is fitted to it, and only that slice of figures is read and turned into rows. The
 * participant's own page uses the same row function, so both show the same derived figures.
 */
import {
  countParticipants,
  participantFigures,
  type FigureSortKey,
  type ParticipantFigures,
  type SortOrder,
} from '../adherence/participant-figures-repository';
import { studyTimeZone } from '../adherence/study-time-zone-repository';
import { DAY_MS } from '../shared/study-time-zone';
import type { Db } from '../storage/store';
import { pageCount, type Pager } from './pager';
import { deliveryFigures, deliverySpan, type DeliveryFigures } from './reminder-delivery';

export const PARTICIPANTS_PER_PAGE = 100;

export interface ParticipantRow extends ParticipantFigures, DeliveryFigures {
  /** Whole days since the last synchronization; null when never synchronized. */
  daysSinceSynchronization: number | null;
}

export interface ParticipantsPage {
  rows: ParticipantRow[];
  total: number;
  pager: Pager;
}

/**
 * Days are full spans of 24 hours, not calendar days: a synchronization 47 hours ago gives 1.
 */
export function participantRow(figures: ParticipantFigures, now: Date): ParticipantRow {
  const { lastSynchronization } = figures;
  return {
    ...figures,
    ...deliveryFigures(figures.reminders),
    daysSinceSynchronization:
      lastSynchronization === null
        ? null
        : Math.floor((now.getTime() - Date.parse(lastSynchronization)) / DAY_MS),
  };
}

/** One page of the participants table in the order asked for, as of `now`. */
export async function participantsPage(
  db: Db,
  now: Date,
  query: { sort: FigureSortKey; order: SortOrder; page: number },
): Promise<ParticipantsPage> {
  const zone = await studyTimeZone(db);
  const total = await countParticipants(db);
  // The offset below must use the page kept in range: with 250 participants, page 9 becomes 3 and
  // the offset 200.
  const pager = pageCount(query.page, total, PARTICIPANTS_PER_PAGE);
  const figures = await participantFigures(db, {
    today: zone.dayOf(now),
    reminders: deliverySpan(now),
    sort: query.sort,
    order: query.order,
    limit: PARTICIPANTS_PER_PAGE,
    offset: (pager.page - 1) * PARTICIPANTS_PER_PAGE,
  });
  return { rows: figures.map((row) => participantRow(row, now)), total, pager };
}
