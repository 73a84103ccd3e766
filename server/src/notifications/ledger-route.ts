/*
 * Passes a device's upload from the guard through the body schema to `storeLedger`, then logs the
 * outcome and answers with the counts alone.
 */
import type { ApiContext } from '../http/api-context';
import { LEDGER_BODY_LIMIT } from '../http/request-limits';
import type { TypedApp } from '../http/typed-app';
import { ledgerSchema } from './ledger-schema';
import { storeLedger } from './ledger-upload';

/** POST /api/notifications/: a device's settled notification entries, stored for the participant. */
export function notificationLedgerRoute(app: TypedApp, context: ApiContext): void {
  app.post(
    '/api/notifications/',
    { schema: ledgerSchema, bodyLimit: LEDGER_BODY_LIMIT, onRequest: context.participantGuard.guard },
    async (request, reply) => {
      // The participant comes from the guard, not the body, so an upload cannot name whose entries
      // it holds.
      const participant = context.participantGuard.participantOf(request);
      const { reasons, ...counts } = await storeLedger(
        context.store,
        participant.id,
        request.body.notifications,
        new Date(),
      );
      // Refusals do not fail the request: of 5 entries with 1 refused and 1 duplicate, the reply
      // is still 201, with 3 stored.
      if (reasons.length > 0)
        request.log.warn({ participant: participant.id, reasons }, 'Refused notification entries');
      request.log.info({ participant: participant.id, ...counts }, 'Stored notification entries');
      return reply.code(201).send({ notifications: counts });
    },
  );
}
