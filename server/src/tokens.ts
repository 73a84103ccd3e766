import { errors, jwtVerify, SignJWT } from 'jose';

const ISSUER = 'lumora-study-server';
const SECONDS_PER_DAY = 24 * 60 * 60;

/** Issues and checks the participants' session tokens (HS256 JSON Web Tokens). */
export class TokenService {
  constructor(
    private readonly key: Uint8Array,
    private readonly lifetimeDays: number,
  ) {}

  issue(participantId: number, now = new Date()): Promise<string> {
    const issuedAt = Math.floor(now.getTime() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(participantId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + Math.round(this.lifetimeDays * SECONDS_PER_DAY))
      .sign(this.key);
  }

  /** The participant id of a valid token; null for an expired, forged or malformed one. */
  async verify(token: string): Promise<number | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['sub', 'exp'],
      });
      const id = Number(payload.sub);
      return Number.isSafeInteger(id) && id > 0 ? id : null;
    } catch (error) {
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
  }
}
