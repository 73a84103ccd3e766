import { errorText } from '../../platform/log/error-text';

/** A synchronization that failed while downloading or checking the playlist's files; `cause` says why. */
export class MediaFilesError extends Error {
  override readonly name = 'MediaFilesError';

  constructor(cause: unknown) {
    super(`The playlist's files could not all be downloaded and checked: ${errorText(cause)}`, { cause });
  }
}
