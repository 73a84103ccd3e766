import { failureDetails } from '../../platform/log/failure-details';
import { Log } from '../../platform/log/log';

/**
 * One stretch of the account's life, from a sign-in, a restore or a sign-out to the next. A run
 * that publishes, stores or sends account state keeps the stretch it began in and stops once that
 * stretch has ended, so that it neither undoes a sign-out nor acts for the next participant.
 */
export class SignIn {
  private over = false;

  get ended(): boolean {
    return this.over;
  }

  end(): void {
    this.over = true;
  }

  /** Throws a `SignInEndedError` naming the step once this stretch has ended. */
  ensureCurrent(step: string): void {
    if (this.over) throw new SignInEndedError(step);
  }
}

/** A run stopped because the sign-in it began under has ended: nothing failed, nothing is to be shown. */
export class SignInEndedError extends Error {
  constructor(step: string) {
    super(`Stopped before ${step}: the sign-in this run began under has ended`);
    this.name = 'SignInEndedError';
  }
}

/** What the readings' upload needs to know of the run it belongs to. */
export type SignInOfRun = Pick<SignIn, 'ended' | 'ensureCurrent'>;

/** Logs a failed run: one stopped by the end of its sign-in as information, any other as an error. */
export function logRunFailure(log: Log, what: string, error: unknown): void {
  if (error instanceof SignInEndedError) log.info(`${what}: ${error.message}.`);
  else log.error(`${what}:`, failureDetails(error));
}
