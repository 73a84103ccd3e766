/** What the demo study of the reference server shows and publishes, as the browser tests look for it. */

export const PLAYLIST = 'Respirer en douceur';
export const AUDIO = 'Respiration guidée';
export const VIDEO = 'La flamme';
export const MEDIA_TITLES = [AUDIO, 'Balayage corporel', 'Les vagues', VIDEO];
/** The playlist's files and pictures as the reference server publishes them under /media/. */
export const MEDIA_FILES = ['breathing.wav', 'body-scan.mp3', 'waves.mp3', 'flame.webm'];
export const PICTURES = ['breathing.jpg', 'body-scan.jpg', 'waves.jpg', 'flame.jpg'];

export const SIGN_IN_FAILED = 'La connexion a échoué\u202f: l’identifiant ou le mot de passe est incorrect.';
export const SIGN_IN_SERVER_ERROR =
  'La connexion a échoué\u202f: le serveur de l’étude a rencontré une erreur. Réessayez dans quelques minutes.';
/** Every toast of a failed sign-in: wrong identifiers, no server, a server error, too many tries, an answer unusable. */
export const SIGN_IN_FAILURE =
  /^(La connexion a échoué\s: |La connexion n’a pas pu aboutir\. |Trop de tentatives de connexion\. )/;
/** The synchronization overlay's text before any file is counted. */
export const WAITING_TEXT = 'Nous synchronisons l’application. Merci de patienter.';
