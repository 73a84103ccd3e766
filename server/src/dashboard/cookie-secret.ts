import { hkdfSync } from 'node:crypto';

/**
 * The key that signs the dashboard's cookies, derived from the server's signing key: no further
 * secret to keep, and a cookie signature can never pass for a token's.
 */
export function dashboardCookieSecret(signingKey: Uint8Array): string {
  return Buffer.from(hkdfSync('sha256', signingKey, 'lumora', 'dashboard cookies', 32)).toString('hex');
}
