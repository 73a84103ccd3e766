/*
 * Streams the study's data as CSV over four GET routes. A handler reads its options, builds a
 * dated file name, waits until the export is recorded, then hands sendCsv a Writer; if recording
 * fails, no data is sent. The Writer pushes its text through an Output that pauses while the
 * stream is full, so a report is produced no faster than the browser takes it and is not gathered
 * in memory first.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import { recordEvent } from '../audit/audit-trail';
import type { CoordinatorGuard } from './coordinator-guard';
import { findParticipant } from '../participants/participant-repository';
import { writeSummaryCsv } from '../adherence/summary-report';
import { studyTimeZone } from '../adherence/study-time-zone-repository';
import type { ReadingFilter } from '../readings/reading-repository';
import { BYTE_ORDER_MARK, type Delimiter } from '../readings/reports/csv';
import {
  writeReadingsAsideCsv,
  writeReadingsCsv,
  type CsvOptions,
  type Output,
} from '../readings/reports/readings-report';
import type { TypedApp } from '../http/typed-app';
import { dayText } from '../shared/study-time-zone';
import type { DashboardContext } from './dashboard-context';
import { exportSchema, participantExportSchema } from './schemas';

/**
 * A report with its database, filter and options already bound, lacking only the place to write
 * to.
 */
type Writer = (out: Output) => Promise<void>;

/** Resolves once the stream takes more, or once it is closed (the download was cancelled). */
function roomIn(stream: PassThrough): Promise<void> {
  // Both events are needed: a closed stream never drains, so waiting for 'drain' alone would leave
  // a cancelled export hanging forever. A close resolves rather than rejects, and the next call of
  // `out` notices it.
  return new Promise((resolve) => {
    const done = (): void => {
      // Whichever event comes first removes both listeners; otherwise each pause of a long export
      // would leave one behind on the stream.
      stream.off('drain', done).off('close', done);
      resolve();
    };
    stream.on('drain', done).on('close', done);
  });
}

/**
 * Sends a CSV download as it is written, a page of readings at a time. A failure midway cuts
 * the download (the browser shows it failed) rather than ending a partial file as if complete;
 * a download cancelled by the browser stops the writing.
 */
function sendCsv(request: FastifyRequest, reply: FastifyReply, name: string, excel: boolean, write: Writer) {
  const body = new PassThrough();
  const out: Output = async (text) => {
    // A cancelled download destroys the body, and this throw is what carries the stop up through
    // the report's own loop.
    if (body.destroyed) throw new DownloadCancelled();
    // A false from write() means the buffer is full, not that the text was refused: it is already
    // queued and must not be written again.
    if (!body.write(text)) await roomIn(body);
  };
  // Deliberately not awaited: the reply below has to be sent while this still writes, since
  // nothing empties the body before then. The catch takes every failure, as no caller would see
  // the rejection.
  (async () => {
    // The mark counts only as the very first characters of the file, so it goes out before the
    // report starts.
    if (excel) await out(BYTE_ORDER_MARK);
    await write(out);
    body.end();
  })().catch((error: unknown) => {
    // The body is destroyed already in this case, so a log line is enough.
    if (error instanceof DownloadCancelled)
      return request.log.info({ download: name }, 'CSV download cancelled');
    request.log.error({ err: error, download: name }, 'Writing a CSV download failed');
    body.destroy(error as Error);
  });
  // The name can stand in quotes unescaped because the routes build it from fixed words, a numeric
  // id and a date. With no-store, neither browser nor proxy caches the data.
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/**
 * Tells a cancelled download apart from a real failure in sendCsv's catch.
 */
class DownloadCancelled extends Error {}

interface ExportQuery {
  excel?: '1';
  delimiter?: 'comma' | 'semicolon';
}

/**
 * Anything but "semicolon", a missing value included, gives a comma:
 * `?excel=1&delimiter=semicolon` becomes { excel: true, delimiter: ';' }, and an empty query {
 * excel: false, delimiter: ',' }.
 */
const optionsOf = (query: ExportQuery): CsvOptions & { excel: boolean } => ({
  excel: query.excel === '1',
  delimiter: (query.delimiter === 'semicolon' ? ';' : ',') satisfies Delimiter,
});

/**
 * The study's CSV exports: every reading, one participant's, the readings kept aside and the
 * weekly summary; each with "," or ";" between its fields, and the byte-order mark on request.
 */
export function exportRoutes(app: TypedApp, context: DashboardContext, guard: CoordinatorGuard): void {
  const { db } = context.store;
  const config = { right: 'export' } as const;
  /** Every download is recorded as it starts, with what it holds. */
  const recordExport = (
    request: FastifyRequest,
    file: string,
    participant?: { id: number; identifier: string },
  ) =>
    recordEvent(db, guard.actorOf(request), { action: 'readings-exported', participant, detail: { file } });
  // The file name carries the day in the study's time zone, which around midnight can differ from
  // the server's. The zone is read for each download.
  const today = async () => dayText((await studyTimeZone(db)).dayOf(context.now()));
  const readings =
    (filter: ReadingFilter, options: CsvOptions): Writer =>
    (out) =>
      writeReadingsCsv(db, out, filter, options);

  app.get('/export/readings.csv', { schema: exportSchema, config }, async (request, reply) => {
    const options = optionsOf(request.query);
    const name = `readings-${await today()}.csv`;
    await recordExport(request, name);
    return sendCsv(request, reply, name, options.excel, readings({}, options));
  });

  app.get(
    '/export/participants/:id/readings.csv',
    { schema: participantExportSchema, config },
    async (request, reply) => {
      const participantId = Number(request.params.id);
      const participant = await findParticipant(db, participantId);
      // Answered before recordExport, so the audit trail gets no export of a participant who does
      // not exist.
      if (!participant) return reply.callNotFound();
      const options = optionsOf(request.query);
      // The file name holds the numeric id; the username goes to the audit trail only.
      const name = `readings-participant-${participantId}-${await today()}.csv`;
      await recordExport(request, name, { id: participantId, identifier: participant.username });
      return sendCsv(request, reply, name, options.excel, readings({ participantId }, options));
    },
  );

  app.get('/export/readings-aside.csv', { schema: exportSchema, config }, async (request, reply) => {
    const options = optionsOf(request.query);
    const name = `readings-aside-${await today()}.csv`;
    await recordExport(request, name);
    return sendCsv(request, reply, name, options.excel, (out) => writeReadingsAsideCsv(db, out, options));
  });

  app.get('/export/summary.csv', { schema: exportSchema, config }, async (request, reply) => {
    const options = optionsOf(request.query);
    // The weekly summary needs more than the CSV options: the instant it counts to and the silent
    // days from the settings.
    const summary = { ...options, now: context.now(), silentDays: context.settings.silentDays };
    const name = `summary-${await today()}.csv`;
    await recordExport(request, name);
    return sendCsv(request, reply, name, options.excel, (out) => writeSummaryCsv(db, out, summary));
  });
}
