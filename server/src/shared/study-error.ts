/** What a refusal says, by the key of its text in the dashboard's catalogues and the values it names. */
export interface Problem {
  key: string;
  values?: Record<string, string | number>;
}

/**
 * A request of the study team that cannot be done; the message says why (in English, as the
 * commands print it), the problem lets the dashboard say it in the team's language.
 */
export class StudyError extends Error {
  constructor(
    message: string,
    readonly problem?: Problem,
  ) {
    super(message);
    this.name = 'StudyError';
  }
}
