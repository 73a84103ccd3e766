/*
 * Prints the audit trail from the study database, as a table of the latest events or as CSV on
 * standard output. The CSV branch adds an event to the trail before it reads it; the table branch
 * records nothing. Both run inside withStore, which closes the database afterwards even when they
 * fail.
 */
import type { Command } from 'commander';
import { commandActor } from '../audit/actor';
import { writeAuditCsv } from '../audit/audit-csv';
import { auditEvents } from '../audit/audit-repository';
import { recordEvent } from '../audit/audit-trail';
import { renderTable } from '../readings/reports/table';
import { standardOutput } from './output';
import { withStore } from './with-store';

/** Events the terminal table shows, newest first; the CSV holds every one. */
const TABLE_EVENTS = 200;

export function auditCommand(program: Command): void {
  program
    .command('audit')
    .description('the audit trail: sign-ins, exports, views of answers and every change, newest first')
    .option('--csv', 'every event as CSV, oldest first (this export is recorded too)')
    .action((options: { csv?: boolean }) =>
      withStore(
        async ({ db }) => {
          if (options.csv) {
            // Awaited before the first row goes out: if recording fails, the export stops there.
            // Recorded afterwards, rows could leave without an event.
            await recordEvent(db, commandActor(), { action: 'audit-exported', detail: { file: 'stdout' } });
            return writeAuditCsv(db, standardOutput);
          }
          const events = await auditEvents(db, {}, TABLE_EVENTS);
          if (events.length === 0) return console.log('The audit trail is empty.');
          // Nulls become empty cells. The playlist is tested against null, so an id of 0 would
          // still print as "0".
          const rows = events.map((event) => [
            event.at,
            `${event.actor_kind} ${event.actor}`,
            event.action,
            event.participant ?? '',
            event.playlist_id === null ? '' : String(event.playlist_id),
            event.detail ?? '',
          ]);
          process.stdout.write(
            renderTable(['at', 'who', 'action', 'participant', 'playlist', 'detail'], rows),
          );
        },
        { existing: true },
      ),
    );
}
