/*
 * Exchanges an enrolment code for a token, inside a limit on failed attempts. A request is counted
 * before its code is tried, and the count is refunded only once a participant is found, so refused
 * codes stay counted. The sign-in and its audit event are recorded before the token is issued.
 */
import { Type } from '@sinclair/typebox';
import { recordEvent } from '../audit/audit-trail';
import { exceededLimit, signInLimits, slowDown } from '../credentials/sign-in-limits';
import type { ApiContext } from '../http/api-context';
import { HttpError } from '../http/http-error';
import { SIGN_IN_BODY_LIMIT } from '../http/request-limits';
import type { TypedApp } from '../http/typed-app';
import { ErrorReply, errorReplies } from '../shared/common-schemas';
import { normalizeCode, redeemEnrolment, type Refusal } from './enrolment';
import { findParticipant, recordSignIn } from './participant-repository';

const enrolSchema = {
  body: Type.Object({ code: Type.String({ maxLength: 64 }) }),
  response: {
    200: Type.Object({ token: Type.String() }),
    404: ErrorReply,
    409: ErrorReply,
    410: ErrorReply,
    ...errorReplies,
  },
};

/** Each reason by its own status, which the app turns into plain words. */
const REFUSALS: Record<Refusal, [number, string]> = {
  unknown: [404, 'No such enrolment code'],
  used: [409, 'This enrolment code was used already'],
  replaced: [409, 'This enrolment code was replaced by a newer one'],
  expired: [410, 'This enrolment code has expired'],
};

/**
 * POST /api/enrol/ with `{ code }`: exchanges a one-time enrolment code for a sign-in, answered as
 * the sign-in is (`{ token }`). Refused codes count as failed sign-ins, limited apart.
 */
export function enrolmentRoute(app: TypedApp, context: ApiContext): void {
  const { db } = context.store;
  // The cast relies on the body having passed the schema, so the count is taken inside the
  // handler, after validation.
  const limits = signInLimits(app, context.settings, 'enrolment', (request) =>
    normalizeCode((request.body as { code: string }).code),
  );
  app.post('/api/enrol/', { schema: enrolSchema, bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const counted = await limits.count(request);
    const exceeded = exceededLimit(counted);
    // Checked before redeeming, so a request over the limit does not use up a valid code.
    if (exceeded) {
      reply.header('retry-after', exceeded.ttlInSeconds ?? 60);
      throw new HttpError(429, 'Too many failed sign-ins: try again later');
    }
    // One instant decides expiry and dates both the sign-in and the audit event.
    const now = new Date();
    const redemption = await redeemEnrolment(db, request.body.code, now);
    const participant =
      'participantId' in redemption ? await findParticipant(db, redemption.participantId) : undefined;
    if (!participant) {
      await slowDown(counted);
      // A redeemed code whose participant is not found carries no `refused`, so it is answered as
      // `unknown`, with 404; an expired code gives 410.
      const [status, message] = REFUSALS['refused' in redemption ? redemption.refused : 'unknown'];
      throw new HttpError(status, message);
    }
    await limits.refund(request);
    await recordSignIn(db, participant.id, now);
    await recordEvent(
      db,
      { kind: 'participant', id: participant.id, identifier: participant.username },
      {
        action: 'participant-enrolled',
        participant: { id: participant.id, identifier: participant.username },
      },
      now,
    );
    // The version comes from the participant row read after redemption.
    return {
      token: await context.tokens.issue({
        participantId: participant.id,
        version: participant.token_version,
      }),
    };
  });
}
