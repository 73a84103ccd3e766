import { ApiError } from '../api/api-error';
import { TextKey } from '../language/text-key';

// No answer at all, or a gateway's (a service worker offline, a proxy) saying the server is out of reach.
const UNREACHABLE = new Set([0, 502, 503, 504]);

/** What a participant is told when a sign-in failed, in plain words: its text's key. */
export function signInFailureText(error: unknown): TextKey {
  if (!(error instanceof ApiError)) return 'SIGN_IN_INCOMPLETE';
  if (UNREACHABLE.has(error.status)) return 'SIGN_IN_UNREACHABLE';
  if (error.status === 429) return 'SIGN_IN_TOO_MANY';
  // The identifiers are refused by the sign-in itself; a later request refused is the server's fault.
  if (error.endpoint === 'login' && (error.status === 401 || error.status === 403)) return 'SIGN_IN_FAILED';
  return 'SIGN_IN_SERVER_ERROR';
}
