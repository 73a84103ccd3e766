import { errors, jwtVerify, SignJWT } from 'jose';

const ISSUER = 'lumora-study-server';
const SECONDS_PER_DAY = 24 * 60 * 60;

/** Whom a valid token was issued to, and at which of the participant's token versions. */
export interface TokenSubject {
  participantId: number;
  version: number;
}

/**
 * Issues and checks the participants' session tokens (HS256 JSON Web Tokens). A token carries
 * the participant's token version in `ver`; one without (issued before versions) counts as 0.
 */
export class TokenService {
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
  async verify(token: string): Promise<TokenSubject | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['sub', 'exp'],
      });
      const participantId = Number(payload.sub);
      const version = payload['ver'] ?? 0;
      if (!Number.isSafeInteger(participantId) || participantId <= 0) return null;
      return typeof version === 'number' && Number.isSafeInteger(version) ? { participantId, version } : null;
    } catch (error) {
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
  }
}
