import type { Command } from 'commander';
import { BYTE_ORDER_MARK, csvRecord } from '../readings/reports/csv';
import {
  writeReadingsAsideCsv,
  writeReadingsCsv,
  writeReadingsTable,
  type Output,
} from '../readings/reports/readings-report';
import { renderTable } from '../readings/reports/table';
import { weeklySummary } from '../readings/reports/weekly-summary';
import type { Db } from '../storage/store';
import { standardOutput } from './output';
import { withStore } from './with-store';

interface ReadingsOptions {
  csv?: boolean;
  excel?: boolean;
  aside?: boolean;
  summary?: boolean;
}

async function writeSummary(db: Db, out: Output, csv: boolean): Promise<void> {
  const header = ['participant', 'week', 'monday', 'listenings', 'seconds_listened'];
  const rows = (await weeklySummary(db)).map((week) => [
    week.participant,
    week.week,
    week.monday,
    String(week.listenings),
    String(Math.round(week.seconds)),
  ]);
  if (csv) return out([header, ...rows].map(csvRecord).join(''));
  return out(rows.length === 0 ? 'No readings uploaded yet.\n' : renderTable(header, rows));
}

export function readingsCommand(program: Command): void {
  program
    .command('readings')
    .description('the uploaded readings, then those kept aside, as a table; or as CSV')
    .option('--csv', 'CSV: one row per reading, one column per question (headed by its text and id)')
    .option('--excel', 'CSV starting with a UTF-8 byte-order mark, as spreadsheet programs need')
    .option('--aside', 'the readings kept aside, with their reason, instead (with --csv or --excel)')
    .option('--summary', 'listenings and seconds listened per participant per week')
    .action((options: ReadingsOptions) =>
      withStore(
        async ({ db }) => {
          const csv = options.csv === true || options.excel === true;
          const out = standardOutput;
          if (options.excel) await out(BYTE_ORDER_MARK);
          if (options.summary) return writeSummary(db, out, csv);
          if (!csv) return writeReadingsTable(db, out);
          return options.aside ? writeReadingsAsideCsv(db, out) : writeReadingsCsv(db, out);
        },
        { existing: true },
      ),
    );
}
