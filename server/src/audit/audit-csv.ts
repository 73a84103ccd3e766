/*
 * Writes a header, then one text per page of events, so that the trail is not held in memory
 * whole. The cells follow the order of `HEADER`, and a null becomes an empty cell.
 */
import type { Output } from '../readings/reports/readings-report';
import { csvRecord } from '../readings/reports/csv';
import { pagesById, PAGE_SIZE } from '../storage/pages';
import type { Db } from '../storage/store';
import { auditEventsAfter } from './audit-repository';

const HEADER = [
  'id',
  'at',
  'actor_kind',
  'actor',
  'action',
  'participant_id',
  'participant',
  'playlist_id',
  'detail',
];

/** The whole audit trail as CSV, oldest first, read a page at a time. */
export async function writeAuditCsv(db: Db, out: Output): Promise<void> {
  await out(csvRecord(HEADER));
  // Pages continue from an id, not an offset, so an event added during the export cannot shift the
  // rows of a later page.
  for await (const events of pagesById((afterId) => auditEventsAfter(db, afterId, PAGE_SIZE))) {
    const text = events
      .map((event) =>
        csvRecord([
          String(event.id),
          event.at,
          event.actor_kind,
          event.actor,
          event.action,
          event.participant_id === null ? '' : String(event.participant_id),
          event.participant ?? '',
          event.playlist_id === null ? '' : String(event.playlist_id),
          event.detail ?? '',
        ]),
      )
      .join('');
    await out(text);
  }
}
