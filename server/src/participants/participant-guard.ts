import type { FastifyRequest } from 'fastify';
import type { Db } from '../storage/store';
import { HttpError } from '../http/http-error';
import { findParticipant, type Participant } from './participant-repository';
import type { TokenService } from '../credentials/tokens';

const SCHEME = /^JWT ([A-Za-z0-9_.-]+)$/;

/**
 * Checks `Authorization: JWT <token>` before the body is read (as an onRequest hook) and keeps
 * the participant for the handler; refuses with 401 otherwise.
 */
export class ParticipantGuard {
  private readonly participants = new WeakMap<FastifyRequest, Participant>();

  constructor(
    private readonly db: Db,
    private readonly tokens: TokenService,
  ) {}

  readonly guard = async (request: FastifyRequest): Promise<void> => {
    const match = SCHEME.exec(request.headers.authorization ?? '');
    if (!match)
      throw new HttpError(401, 'Missing or malformed Authorization header (expected "JWT <token>")');
    const subject = await this.tokens.verify(match[1]);
    const participant = subject ? await findParticipant(this.db, subject.participantId) : undefined;
    // A raised version (a new password) ends the tokens issued before it.
    if (!subject || !participant || participant.token_version !== subject.version) {
      throw new HttpError(401, 'Invalid or expired token');
    }
    this.participants.set(request, participant);
  };

  /** The participant that `guard` admitted for this request. */
  participantOf(request: FastifyRequest): Participant {
    const participant = this.participants.get(request);
    if (!participant) throw new Error(`Route ${request.url} reads the participant without the guard`);
    return participant;
  }
}
