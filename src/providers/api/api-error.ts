/** A failed request to the study server. Carries no header, token or body, so it is safe to log. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly method: string,
    readonly endpoint: string,
    /** The HTTP status; 0 when no response came (network failure, time-out). */
    readonly status: number,
    reason: string,
  ) {
    super(`${method} ${endpoint} failed (status ${status}): ${reason}`);
  }
}
