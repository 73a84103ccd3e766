import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error';
import { findParticipantByUsername } from '../participants';
import { verifyPassword } from '../passwords';
import { parseCredentials } from '../validation';
import type { ApiContext } from './api-context';

export function loginRoutes(app: FastifyInstance, context: ApiContext): void {
  app.post('/api/login/', async (request) => {
    const { username, password } = parseCredentials(request.body);
    const participant = findParticipantByUsername(context.db, username);
    const matches = await verifyPassword(password, participant?.password_hash ?? context.unknownUserHash);
    if (!participant || !matches) throw new HttpError(401, 'Wrong identifier or password');
    return { token: await context.tokens.issue(participant.id) };
  });
}
