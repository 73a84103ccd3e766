/** The state of the current listening, stored as its number. */
export enum ReadingState {
  Running = 0,
  Paused = 1,
  Stopped = 2,
  Completed = 3,
}

export function isReadingState(value: unknown): value is ReadingState {
  return typeof value === 'number' && Object.values(ReadingState).includes(value);
}
