/*
 * Exports readings, or a weekly summary of them, as a table or CSV to a file or standard output.
 * The options are first reduced to a form and a CSV flag, which are recorded as an audit event;
 * one writer is then chosen and streams its text through writeExport. The database stays open
 * until that writer has finished.
 */
import { InvalidArgumentError, type Command } from 'commander';
import { writeSummaryCsv, writeSummaryTable } from '../adherence/summary-report';
import { BYTE_ORDER_MARK, type Delimiter } from '../readings/reports/csv';
import { commandActor } from '../audit/actor';
import { recordEvent } from '../audit/audit-trail';
import {
  writeReadingsAsideCsv,
  writeReadingsCsv,
  writeReadingsTable,
} from '../readings/reports/readings-report';
import { OUTPUT_DESCRIPTION, OUTPUT_OPTION, writeExport } from './output';
import { withStore } from './with-store';

interface ReadingsOptions {
  csv?: boolean;
  excel?: boolean;
  aside?: boolean;
  summary?: boolean;
  delimiter?: Delimiter;
  output?: string;
}

/**
 * The words spare the user quoting, since an unquoted ";" ends the command in common shells.
 */
const DELIMITERS: Record<string, Delimiter> = { ',': ',', ';': ';', comma: ',', semicolon: ';' };

function delimiterOf(text: string): Delimiter {
  const delimiter = DELIMITERS[text];
  if (delimiter === undefined) throw new InvalidArgumentError('Use "," or ";" (or comma, semicolon).');
  return delimiter;
}

export function readingsCommand(program: Command): void {
  program
    .command('readings')
    .description('the uploaded readings, then those kept aside, as a table; or as CSV')
    .option('--csv', 'CSV: one row per reading, one column per question (headed by its text and id)')
    .option('--excel', 'CSV starting with a UTF-8 byte-order mark, as spreadsheet programs need')
    .option('--delimiter <separator>', 'the CSV separator: "," (the default) or ";"', delimiterOf)
    .option('--aside', 'the readings kept aside, with their reason, instead (with --csv or --excel)')
    .option(
      '--summary',
      'per participant and week since enrolment: listenings, listening time, target, status',
    )
    .option(OUTPUT_OPTION, OUTPUT_DESCRIPTION)
    .action((options: ReadingsOptions) =>
      withStore(
        async ({ db }, settings) => {
          // Asking for Excel or a separator implies CSV: `--delimiter ";"` alone yields CSV, not a
          // table.
          const csv = options.csv === true || options.excel === true || options.delimiter !== undefined;
          // Summary wins when both flags are given, matching the order of the branches below.
          const form = options.summary ? 'summary' : options.aside ? 'aside' : 'readings';
          const detail = { file: options.output ?? 'stdout', form, csv };
          // Awaited before writeExport, so a failed recording leaves no export. An export that
          // fails later has its event all the same.
          await recordEvent(db, commandActor(), { action: 'readings-exported', detail });
          return writeExport(options.output, async (out) => {
            const delimiter = options.delimiter ?? ',';
            // Must be the very first output, as a byte-order mark counts only at the start.
            // `excel` has already made `csv` true, so no table follows it.
            if (options.excel) await out(BYTE_ORDER_MARK);
            if (options.summary) {
              const summary = { now: new Date(), silentDays: settings.silentDays, delimiter };
              return csv ? writeSummaryCsv(db, out, summary) : writeSummaryTable(db, out, summary);
            }
            if (!csv) return writeReadingsTable(db, out);
            return options.aside
              ? writeReadingsAsideCsv(db, out, { delimiter })
              : writeReadingsCsv(db, out, {}, { delimiter });
          });
        },
        { existing: true },
      ),
    );
}
