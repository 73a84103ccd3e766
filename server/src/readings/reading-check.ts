import { instantOf } from '../shared/date-times';
import { firstProblem } from '../shared/problems';
import { measuresOf, type ListeningMeasures } from './uploaded-measures';
import { uploadedReadingCheck } from './uploaded-reading';

export type AnswerValue = string | number | null;
export type JsonObject = Record<string, unknown>;

export interface CheckedAnswer {
  questionId: number;
  text: AnswerValue;
  number: AnswerValue;
}

/**
 * A reading that may be stored: its times in one form, its media one of the participant's
 * playlist, and what the app measured of the listening (null where it sent nothing readable).
 */
export interface CheckedReading extends ListeningMeasures {
  started_at: string;
  ended_at: string | null;
  media: JsonObject;
  mediaId: number;
  answers: CheckedAnswer[];
  /** The measures sent that could not be read, left out. */
  unreadable: string[];
}

/** What an upload is checked against: the participant's playlist as stored now. */
export interface UploadContext {
  /** The playlist id that the upload names. */
  uploadedPlaylistId: number;
  playlistId: number;
  mediaIds: ReadonlySet<number>;
}

export type ReadingVerdict = { reading: CheckedReading } | { reason: string };

/**
 * Whether an uploaded reading can be stored, and if not why: its shape, its times (a real date,
 * the end not before the start), its playlist and its media (one of that playlist's).
 */
export function checkReading(value: unknown, context: UploadContext): ReadingVerdict {
  if (!uploadedReadingCheck.Check(value)) {
    return { reason: firstProblem(uploadedReadingCheck, value) ?? 'the reading does not fit its form' };
  }
  const startedAt = instantOf(value.started_at);
  const endedAt = value.ended_at == null ? null : instantOf(value.ended_at);
  if (startedAt === undefined) return { reason: 'started_at is no real date' };
  if (endedAt === undefined) return { reason: 'ended_at is no real date' };
  if (endedAt !== null && endedAt < startedAt) return { reason: 'ended_at is before started_at' };
  if (context.uploadedPlaylistId !== context.playlistId) {
    return {
      reason: `the upload names playlist ${context.uploadedPlaylistId}, not the participant's playlist ${context.playlistId}`,
    };
  }
  const media = value.media ?? null;
  const mediaId = media?.['id'];
  if (media === null) return { reason: 'the reading names no media' };
  if (typeof mediaId !== 'number' || !Number.isSafeInteger(mediaId)) {
    return { reason: 'media.id is not an integer' };
  }
  if (!context.mediaIds.has(mediaId)) {
    return { reason: `media ${mediaId} is not in playlist ${context.playlistId}` };
  }
  const { measures, unreadable } = measuresOf(value);
  return {
    reading: {
      ...measures,
      unreadable,
      // Kept in one form, so that a listening is found again by its start whatever form it came in.
      started_at: new Date(startedAt).toISOString(),
      ended_at: endedAt === null ? null : new Date(endedAt).toISOString(),
      media,
      mediaId,
      answers: (value.answers ?? []).map((answer) => ({
        questionId: answer.questionId,
        text: answer.text ?? null,
        number: answer.number ?? null,
      })),
    },
  };
}
