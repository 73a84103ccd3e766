import { DownloadError } from '../../platform/downloads/download-error';
import { ApiError } from '../api/api-error';
import { MediaFilesError } from '../user/media-files-error';

const FAILED = 'La synchronisation a échoué';
// The French non-breaking space before the colon.
const BECAUSE = `${FAILED}\u00a0: `;

/** What a participant is told when a synchronization they asked for failed, in plain words. */
export function synchronizationFailureText(error: unknown): string {
  const cause = error instanceof MediaFilesError ? error.cause : error;
  if (cause instanceof ApiError) return `${BECAUSE}${apiFailure(cause.status)}`;
  if (cause instanceof DownloadError && cause.reason === 'network')
    return `${BECAUSE}pas de connexion au serveur.`;
  if (error instanceof MediaFilesError) return `${BECAUSE}un fichier n'a pas pu être téléchargé ou vérifié.`;
  return `${FAILED}.`;
}

function apiFailure(status: number): string {
  // No answer at all: the device is offline, or the server cannot be reached from it.
  if (status === 0) return 'pas de connexion au serveur.';
  if (status === 401 || status === 403)
    return 'le serveur a refusé la connexion. Déconnecte-toi, puis connecte-toi à nouveau.';
  return "le serveur n'a pas pu répondre.";
}
