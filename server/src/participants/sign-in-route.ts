/*
 * Exchanges a username and password for a token. Every attempt is counted before the password is
 * checked and refunded on success, so failed ones are what add up towards the limit.
 */
import { HttpError } from '../http/http-error';
import { findParticipantByUsername, recordSignIn } from './participant-repository';
import { verifyPassword } from '../credentials/passwords';
import { loginSchema, type Credentials } from './participant-schemas';
import { SIGN_IN_BODY_LIMIT } from '../http/request-limits';
import { exceededLimit, signInLimits, slowDown } from '../credentials/sign-in-limits';
import type { ApiContext } from '../http/api-context';
import type { TypedApp } from '../http/typed-app';

export function participantSignInRoute(app: TypedApp, context: ApiContext): void {
  // The username is read from the parsed body, so counting happens in the handler, not in an
  // earlier hook.
  const limits = signInLimits(
    app,
    context.settings,
    'participant',
    (request) => (request.body as Credentials).username,
  );
  app.post('/api/login/', { schema: loginSchema, bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const counted = await limits.count(request);
    const exceeded = exceededLimit(counted);
    if (exceeded) {
      // Falls back to 60 seconds when the limit gives no remaining time.
      reply.header('retry-after', exceeded.ttlInSeconds ?? 60);
      throw new HttpError(429, 'Too many failed sign-ins: try again later');
    }
    const { username, password } = request.body;
    const participant = await findParticipantByUsername(context.store.db, username);
    // An unknown username is verified against a substitute hash, so it costs a verification too
    // and gets the same 401 as a wrong password.
    const matches = await verifyPassword(password, participant?.password_hash ?? context.unknownUserHash);
    if (!participant || !matches) {
      await slowDown(counted);
      throw new HttpError(401, 'Wrong identifier or password');
    }
    await limits.refund(request);
    await recordSignIn(context.store.db, participant.id, new Date());
    // The token carries the current `token_version`, which the guard compares on later requests.
    return {
      token: await context.tokens.issue({
        participantId: participant.id,
        version: participant.token_version,
      }),
    };
  });
}
