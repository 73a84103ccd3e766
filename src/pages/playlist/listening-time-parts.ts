/** A listening time split for display: whole hours (no days), minutes and seconds, the fraction dropped. */
export interface ListeningTimeParts {
  hours: number;
  minutes: number;
  seconds: number;
}

export function listeningTimeParts(totalSeconds: number): ListeningTimeParts {
  const seconds = Math.floor(totalSeconds);
  const minutes = Math.floor(seconds / 60);
  return { hours: Math.floor(minutes / 60), minutes: minutes % 60, seconds: seconds % 60 };
}
