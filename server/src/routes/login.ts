/*
 * Answers the sign-in request with a token, and slows then refuses repeated failures. An attempt
 * first takes a slot in two counters, one per address and one per identifier, and a matching
 * password gives both slots back. The counts returned at that first step drive both the 429
 * refusal and the delay before a 401, so counting has to come before the password check.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { HttpError } from '../http-error';
import { findParticipantByUsername, recordSignIn } from '../participants';
import { verifyPassword } from '../passwords';
import { loginSchema, type Credentials } from '../schemas/api';
import { SIGN_IN_BODY_LIMIT } from '../schemas/limits';
import type { ApiContext } from './api-context';
import type { TypedApp } from './typed-app';

/** Once half the failures allowed are used, each further failure is answered this much later. */
const SLOW_DOWN_STEP_MS = 250;
/**
 * Caps the wait however many failures are counted.
 */
const SLOW_DOWN_LIMIT_MS = 2_000;

interface Limit {
  isAllowed: boolean;
  isExceeded?: boolean;
  max?: number;
  remaining?: number;
  ttlInSeconds?: number;
}

export function loginRoutes(app: TypedApp, context: ApiContext): void {
  const limits = signInLimits(app, context);
  app.post('/api/login/', { schema: loginSchema, bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    // Counted before the slow password check, so attempts running in parallel already see each
    // other's slots.
    const counted = await limits.count(request);
    // Refused before the password is looked at, so even the right one gets 429 until the window
    // ends. The address limiter comes first in the list, so its time is sent when both are
    // exceeded.
    const exceeded = counted.find((limit) => limit.isExceeded);
    if (exceeded) {
      reply.header('retry-after', exceeded.ttlInSeconds ?? 60);
      throw new HttpError(429, 'Too many failed sign-ins: try again later');
    }
    const { username, password } = request.body;
    const participant = await findParticipantByUsername(context.store.db, username);
    const matches = await verifyPassword(password, participant?.password_hash ?? context.unknownUserHash);
    // An unknown identifier and a wrong password share one answer, and neither gets its slot back.
    if (!participant || !matches) {
      await slowDown(counted);
      throw new HttpError(401, 'Wrong identifier or password');
    }
    await limits.refund(request);
    await recordSignIn(context.store.db, participant.id, new Date());
    return {
      token: await context.tokens.issue({
        participantId: participant.id,
        version: participant.token_version,
      }),
    };
  });
}

/**
 * Failed sign-ins counted per address and per identifier: each attempt takes a slot, a
 * successful one gives it back, so only failures count.
 */
function signInLimits(app: FastifyInstance, context: ApiContext) {
  const timeWindow = context.settings.signInWindowMinutes * 60_000;
  // A digest: the counters' keys stay small whatever identifier is sent.
  const identifierOf = (request: FastifyRequest) =>
    createHash('sha256')
      .update((request.body as Credentials).username)
      .digest('base64url');
  const limiters = [
    app.createRateLimit({
      max: context.settings.signInFailuresPerAddress,
      timeWindow,
      // The prefixes keep the keys of the two counters distinct.
      keyGenerator: (request) => `address ${request.ip}`,
    }),
    app.createRateLimit({
      max: context.settings.signInFailuresPerIdentifier,
      timeWindow,
      // Reads the parsed body, so this limiter cannot run in a hook that comes before parsing.
      keyGenerator: (request) => `identifier ${identifierOf(request)}`,
    }),
  ];
  return {
    count: (request: FastifyRequest): Promise<Limit[]> =>
      Promise.all(limiters.map((limit) => limit(request))),
    refund: async (request: FastifyRequest): Promise<void> => {
      await Promise.all(limiters.map((limit) => limit(request, { refund: true })));
    },
  };
}

/** How much later a failed sign-in is answered, from the failures counted so far. */
export function slowDownDelay(limits: readonly Pick<Limit, 'max' | 'remaining'>[]): number {
  // With max 10, the sixth failure waits 250 ms and the tenth 1250 ms; with max 50, the cap is
  // reached at the 33rd. A limit without max or remaining adds no delay.
  const delays = limits.map(({ max = 0, remaining = max }) => {
    const used = max - remaining;
    return Math.min(SLOW_DOWN_LIMIT_MS, Math.max(0, used - Math.floor(max / 2)) * SLOW_DOWN_STEP_MS);
  });
  // The longest delay applies, not the sum; the leading 0 covers an empty list.
  return Math.max(0, ...delays);
}

function slowDown(limits: readonly Limit[]): Promise<void> {
  const delay = slowDownDelay(limits);
  return delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : Promise.resolve();
}
