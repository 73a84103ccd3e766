import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServerSettings } from '../settings/settings-schema';

/** Once half the failures allowed are used, each further failure is answered this much later. */
const SLOW_DOWN_STEP_MS = 250;
const SLOW_DOWN_LIMIT_MS = 2_000;

export interface Limit {
  isAllowed: boolean;
  isExceeded?: boolean;
  max?: number;
  remaining?: number;
  ttlInSeconds?: number;
}

export interface SignInLimits {
  /** Takes a slot of each counter; answers their states. */
  count(request: FastifyRequest): Promise<Limit[]>;
  /** Gives back the slots of a successful sign-in, so that only failures count. */
  refund(request: FastifyRequest): Promise<void>;
}

/**
 * Failed sign-ins counted per address and per identifier, with the sign-in settings. `scope`
 * keeps the counters of one sign-in form apart from another's.
 */
export function signInLimits(
  app: FastifyInstance,
  settings: ServerSettings,
  scope: string,
  identifierOf: (request: FastifyRequest) => string,
): SignInLimits {
  const timeWindow = settings.signInWindowMinutes * 60_000;
  // A digest: the counters' keys stay small whatever identifier is sent.
  const identifierKey = (request: FastifyRequest) =>
    createHash('sha256').update(identifierOf(request)).digest('base64url');
  const limiters = [
    app.createRateLimit({
      max: settings.signInFailuresPerAddress,
      timeWindow,
      keyGenerator: (request) => `${scope} address ${request.ip}`,
    }),
    app.createRateLimit({
      max: settings.signInFailuresPerIdentifier,
      timeWindow,
      keyGenerator: (request) => `${scope} identifier ${identifierKey(request)}`,
    }),
  ];
  return {
    count: (request) => Promise.all(limiters.map((limit) => limit(request))),
    refund: async (request) => {
      await Promise.all(limiters.map((limit) => limit(request, { refund: true })));
    },
  };
}

/** The first exceeded counter, if any. */
export const exceededLimit = (limits: readonly Limit[]): Limit | undefined =>
  limits.find((limit) => limit.isExceeded);

/** How much later a failed sign-in is answered, from the failures counted so far. */
export function slowDownDelay(limits: readonly Pick<Limit, 'max' | 'remaining'>[]): number {
  const delays = limits.map(({ max = 0, remaining = max }) => {
    const used = max - remaining;
    return Math.min(SLOW_DOWN_LIMIT_MS, Math.max(0, used - Math.floor(max / 2)) * SLOW_DOWN_STEP_MS);
  });
  return Math.max(0, ...delays);
}

/** Waits longer the more failures the counters hold past half their allowance. */
export function slowDown(limits: readonly Limit[]): Promise<void> {
  const delay = slowDownDelay(limits);
  return delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : Promise.resolve();
}
