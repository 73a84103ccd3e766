/*
 * Writes the weekly summary as CSV or as a terminal table, both from the same columns and cells.
 * Each writer first notes the statuses as of `options.now`, then pages through the weeks as of
 * that same instant, so that the figures and the status beside them belong to one day.
 */
import { csvRecord } from '../readings/reports/csv';
import { writePagedTable, type CsvOptions, type Output } from '../readings/reports/readings-report';
import { tableCell } from '../readings/reports/table';
import type { Db } from '../storage/store';
import { noteStatuses } from './statuses';
import { weeklySummaryPages, type SummaryWeek } from './weekly-summary';

const SUMMARY_COLUMNS = [
  'participant',
  'playlist_id',
  'week',
  'week_first_day',
  'week_last_day',
  'week_complete',
  'listenings',
  'listening_seconds',
  'older_app_listenings',
  'target_listenings_per_week',
  'target_minutes_per_week',
  'target_result',
  'status',
];

/**
 * A null target gives an empty cell, while a target of 0 is still written as 0.
 */
const orEmpty = (value: number | null): string => (value === null ? '' : String(value));

/**
 * Cells and `SUMMARY_COLUMNS` are matched by position alone: a column added to one needs the same
 * place in the other.
 */
function summaryCells(week: SummaryWeek): string[] {
  return [
    week.participant,
    String(week.playlistId),
    String(week.week),
    week.firstDay,
    week.lastDay,
    String(week.complete),
    String(week.listenings),
    String(week.listeningSeconds),
    String(week.olderListenings),
    orEmpty(week.target.listenings),
    orEmpty(week.target.minutes),
    week.result,
    week.status,
  ];
}

export interface SummaryOptions extends CsvOptions {
  now: Date;
  silentDays: number;
}

/** The weekly summary as CSV: a row per participant and week since enrolment, zeros included. */
export async function writeSummaryCsv(db: Db, out: Output, options: SummaryOptions): Promise<void> {
  const { delimiter = ',' } = options;
  await noteStatuses(db, options.now, options.silentDays);
  await out(csvRecord(SUMMARY_COLUMNS, delimiter));
  for await (const page of weeklySummaryPages(db, options.now)) {
    await out(page.map((week) => csvRecord(summaryCells(week), delimiter)).join(''));
  }
}

/** The weekly summary as an aligned table for a terminal. */
export async function writeSummaryTable(db: Db, out: Output, options: SummaryOptions): Promise<void> {
  await noteStatuses(db, options.now, options.silentDays);
  // The pages go in as a function because a generator can be run through only once; each call
  // starts again at the first participant.
  await writePagedTable(
    out,
    SUMMARY_COLUMNS,
    () => weeklySummaryPages(db, options.now),
    (week) => summaryCells(week).map((cell) => tableCell(cell)),
    'No participants yet.\n',
  );
}
