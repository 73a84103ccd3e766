import type { Authenticator } from '../auth';
import type { Db } from '../database';
import type { TokenService } from '../tokens';

/** What the API routes share. */
export interface ApiContext {
  db: Db;
  tokens: TokenService;
  auth: Authenticator;
  /** host[:port] of the media addresses, known once the server listens. */
  publicHost: () => string;
  /** A hash that no password matches, checked for unknown identifiers so both cases take as long. */
  unknownUserHash: string;
}
