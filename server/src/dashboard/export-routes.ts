import type { FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import { findParticipant } from '../participants/participant-repository';
import type { ReadingFilter } from '../readings/reading-repository';
import { BYTE_ORDER_MARK } from '../readings/reports/csv';
import { writeReadingsAsideCsv, writeReadingsCsv, type Output } from '../readings/reports/readings-report';
import type { TypedApp } from '../http/typed-app';
import type { DashboardContext } from './dashboard-context';
import { localDay } from './local-day';
import { exportSchema, participantExportSchema } from './schemas';

type Writer = (out: Output) => Promise<void>;

/** Resolves once the stream takes more, or once it is closed (the download was cancelled). */
function roomIn(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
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
    if (body.destroyed) throw new DownloadCancelled();
    if (!body.write(text)) await roomIn(body);
  };
  (async () => {
    if (excel) await out(BYTE_ORDER_MARK);
    await write(out);
    body.end();
  })().catch((error: unknown) => {
    if (error instanceof DownloadCancelled)
      return request.log.info({ download: name }, 'CSV download cancelled');
    request.log.error({ err: error, download: name }, 'Writing a CSV download failed');
    body.destroy(error as Error);
  });
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

class DownloadCancelled extends Error {}

/** The study's CSV exports: every reading, one participant's, and the readings kept aside. */
export function exportRoutes(app: TypedApp, context: DashboardContext): void {
  const { db } = context.store;
  const today = () => localDay(new Date());
  const readings =
    (filter: ReadingFilter): Writer =>
    (out) =>
      writeReadingsCsv(db, out, filter);

  app.get('/export/readings.csv', { schema: exportSchema }, async (request, reply) =>
    sendCsv(request, reply, `readings-${today()}.csv`, request.query.excel === '1', readings({})),
  );

  app.get(
    '/export/participants/:id/readings.csv',
    { schema: participantExportSchema },
    async (request, reply) => {
      const participantId = Number(request.params.id);
      if (!(await findParticipant(db, participantId))) return reply.callNotFound();
      const name = `readings-participant-${participantId}-${today()}.csv`;
      return sendCsv(request, reply, name, request.query.excel === '1', readings({ participantId }));
    },
  );

  app.get('/export/readings-aside.csv', { schema: exportSchema }, async (request, reply) =>
    sendCsv(request, reply, `readings-aside-${today()}.csv`, request.query.excel === '1', (out) =>
      writeReadingsAsideCsv(db, out),
    ),
  );
}
