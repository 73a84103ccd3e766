/** What a selected media and a playlist say about when to ask the questionnaire. */
export interface QuestionRules {
  needaskquestion?: boolean;
  questionfrequency?: number;
}

/** The position of the listening that has just ended, counted from 1. */
export interface ListeningPosition {
  /** Among the listenings of this media. */
  nth: number;
  /** Among all listenings of the playlist. */
  nAll: number;
}

/**
 * Whether the questionnaire is due after a listening: on the first listening of the media or of the
 * playlist when asked for, or on every listening whose position is a multiple of a non-zero frequency.
 */
export function questionnaireDue(
  { nth, nAll }: ListeningPosition,
  media: QuestionRules,
  playlist: QuestionRules,
): boolean {
  return (
    (nth === 1 && media.needaskquestion === true) ||
    (nAll === 1 && playlist.needaskquestion === true) ||
    isMultipleOf(nth, media.questionfrequency) ||
    isMultipleOf(nAll, playlist.questionfrequency)
  );
}

function isMultipleOf(position: number, frequency: number | undefined): boolean {
  return (
    typeof frequency === 'number' &&
    Number.isFinite(frequency) &&
    frequency !== 0 &&
    position % frequency === 0
  );
}
