import { errors, jwtVerify, SignJWT } from 'jose';
import { LRUCache } from 'lru-cache';

const ISSUER = 'lumora-study-server';
const SECONDS_PER_DAY = 24 * 60 * 60;
/** Tokens whose check is kept: more than the participants reading their profiles at once. */
const KEPT_CHECKS = 10_000;

/** Whom a valid token was issued to, and at which of the participant's token versions. */
export interface TokenSubject {
  participantId: number;
  version: number;
}

/**
 * Issues and checks the participants' session tokens (HS256 JSON Web Tokens). A token carries
 * the participant's token version in `ver`; one without (issued before versions) counts as 0.
 *
 * A valid token's check is kept until the token expires: a participant's app sends the same
 * token with every request, and the signature check runs on the thread pool, whose queue a busy
 * machine lengthens. What a token stands for is still checked at every request (its version
 * against the participant's, by the guard).
 */
export class TokenService {
  private readonly checked = new LRUCache<string, { subject: TokenSubject; expiresAtMs: number }>({
    max: KEPT_CHECKS,
  });

  constructor(
    private readonly key: Uint8Array,
    private readonly lifetimeDays: number,
  ) {}

  issue({ participantId, version }: TokenSubject, now = new Date()): Promise<string> {
    const issuedAt = Math.floor(now.getTime() / 1000);
    return new SignJWT({ ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(participantId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + Math.round(this.lifetimeDays * SECONDS_PER_DAY))
      .sign(this.key);
  }

  /** The subject of a valid token; null for an expired, forged or malformed one. */
  async verify(token: string, now = new Date()): Promise<TokenSubject | null> {
    const kept = this.checked.get(token);
    if (kept && now.getTime() < kept.expiresAtMs) return kept.subject;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['sub', 'exp'],
        currentDate: now,
      });
      const participantId = Number(payload.sub);
      const version = payload['ver'] ?? 0;
      if (!Number.isSafeInteger(participantId) || participantId <= 0) return null;
      if (typeof version !== 'number' || !Number.isSafeInteger(version)) return null;
      const subject = { participantId, version };
      this.checked.set(token, { subject, expiresAtMs: payload.exp! * 1000 });
      return subject;
    } catch (error) {
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
  }
}
