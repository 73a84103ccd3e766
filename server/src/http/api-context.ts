import type { ParticipantGuard } from '../participants/participant-guard';
import type { ProfilePlaylists } from '../participants/profile-playlists';
import type { ServerSettings } from '../settings/settings-schema';
import type { Store } from '../storage/store';
import type { TokenService } from '../credentials/tokens';

/** What the API routes share. */
export interface ApiContext {
  store: Store;
  settings: ServerSettings;
  tokens: TokenService;
  participantGuard: ParticipantGuard;
  profilePlaylists: ProfilePlaylists;
  /** host[:port] of the media addresses, known once the server listens. */
  publicHost: () => string;
  /** A hash that no password matches, checked for unknown identifiers so both cases take as long. */
  unknownUserHash: string;
}
