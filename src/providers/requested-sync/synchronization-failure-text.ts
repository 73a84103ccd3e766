import { DownloadError } from '../../platform/downloads/download-error';
import { ApiError } from '../api/api-error';
import { TextKey } from '../language/text-key';
import { MediaFilesError } from '../user/media-files-error';

/** What a participant is told when a synchronization they asked for failed, in plain words: its text's key. */
export function synchronizationFailureText(error: unknown): TextKey {
  const cause = error instanceof MediaFilesError ? error.cause : error;
  if (cause instanceof ApiError) return apiFailure(cause.status);
  if (cause instanceof DownloadError && cause.reason === 'network') return 'SYNC_FAILED_OFFLINE';
  if (error instanceof MediaFilesError) return 'SYNC_FAILED_FILE';
  return 'SYNC_FAILED';
}

function apiFailure(status: number): TextKey {
  // No answer at all: the device is offline, or the server cannot be reached from it.
  if (status === 0) return 'SYNC_FAILED_OFFLINE';
  if (status === 401 || status === 403) return 'SYNC_FAILED_REFUSED';
  return 'SYNC_FAILED_SERVER';
}
