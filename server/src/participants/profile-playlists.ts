import { playlistsRevision } from '../playlists/playlist-repository';
import type { Db } from '../storage/store';
import { buildPlaylistPart, type PlaylistPart } from './profile';

interface Built {
  revision: number;
  part: Promise<PlaylistPart>;
}

/**
 * The playlists' part of the profile, built once per revision of the playlists and then served
 * from memory to every participant who follows one: a profile read costs a read of the revision,
 * not the playlist's two dozen queries. The database raises the revision at every change of what
 * a playlist is built from (whatever process writes it), so each process rebuilds after a change.
 */
export class ProfilePlaylists {
  private readonly built = new Map<number, Built>();

  constructor(
    private readonly db: Db,
    private readonly publicHost: () => string,
  ) {}

  async partOf(playlistId: number): Promise<PlaylistPart> {
    // Read before building: a change during the build raises it again, so the next read rebuilds.
    const revision = await playlistsRevision(this.db);
    const built = this.built.get(playlistId);
    if (built?.revision === revision) return built.part;
    const part = buildPlaylistPart(this.db, playlistId, this.publicHost());
    this.built.set(playlistId, { revision, part });
    // A build that failed is not kept: the next read builds again.
    part.catch(() => {
      if (this.built.get(playlistId)?.part === part) this.built.delete(playlistId);
    });
    return part;
  }
}
