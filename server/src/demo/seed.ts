import { existsSync } from 'node:fs';
import path from 'node:path';
import { generatePassword, hashPassword } from '../credentials/passwords';
import { hasAnyMedia, insertMedia } from '../media/media-repository';
import { findParticipantByUsername, insertParticipant } from '../participants/participant-repository';
import { seedFileCheck, type SeedFile } from '../playlists/playlist-file';
import { importPlaylistWithin } from '../playlists/playlist-import';
import { hasAnyPlaylist, nextPlaylistId } from '../playlists/playlist-repository';
import { readStudyFile } from '../shared/study-file';
import { hasMeta, insertMetaOnce } from '../storage/meta-repository';
import type { Db } from '../storage/store';

const SEEDED_KEY = 'demo_seeded_at';

export type DemoPasswordSource = 'generated' | 'setting' | 'stored' | 'none';

export interface DemoAccount {
  identifier: string;
  /**
   * Where the demo password comes from at this start: new (generated or from the setting), stored
   * earlier, or none when the study has no demo participant (see `skipped`), never seeded or
   * removed since.
   */
  passwordSource: DemoPasswordSource;
  /** The generated password, only at the start that created it. */
  generatedPassword?: string;
  /** Why the demo study was not seeded, when it was not. */
  skipped?: string;
}

export function readSeedFile(file: string): SeedFile {
  return readStudyFile(seedFileCheck, file);
}

export function demoIdentifier(seedFile: string): string {
  return readSeedFile(seedFile).participant.username;
}

/**
 * Seeds the demo study once, into a new study database whose media folder holds the demo media.
 * Later starts leave it as the study team changed it, even when they removed it; a study that
 * the team set up with the commands before its first start gets no demo.
 */
export async function ensureDemoSeeded(
  db: Db,
  seedFile: string,
  mediaDir: string,
  password: string | undefined,
): Promise<DemoAccount> {
  const seed = readSeedFile(seedFile);
  const identifier = seed.participant.username;
  if (await hasMeta(db, SEEDED_KEY)) return storedDemo(db, identifier);
  if (await hasStudy(db)) {
    await claimSeeding(db, 'skipped: the study was set up before its first start');
    return { identifier, passwordSource: 'none', skipped: 'the study was set up before its first start' };
  }
  const missing = missingMediaFiles(seed.playlist, mediaDir);
  if (missing.length > 0) {
    const skipped = `the media folder ${mediaDir} lacks the demo media ${missing.join(', ')}`;
    return { identifier, passwordSource: 'none', skipped };
  }
  const chosen = password ?? generatePassword();
  const passwordHash = await hashPassword(chosen);
  const inserted = await db.transaction().execute(async (trx) => {
    // Another server on the same database may have seeded it while the password was hashed.
    if (!(await claimSeeding(trx, new Date().toISOString()))) return false;
    await insertSeed(trx, seed, passwordHash, mediaDir);
    return true;
  });
  if (!inserted) return storedDemo(db, identifier);
  return password === undefined
    ? { identifier, passwordSource: 'generated', generatedPassword: chosen }
    : { identifier, passwordSource: 'setting' };
}

/** The demo participant seeded at an earlier start, if the study still has it. */
async function storedDemo(db: Db, identifier: string): Promise<DemoAccount> {
  if (await findParticipantByUsername(db, identifier)) return { identifier, passwordSource: 'stored' };
  return { identifier, passwordSource: 'none', skipped: `the study has no participant "${identifier}"` };
}

/** Records that seeding was done (or skipped for good); false when another run recorded it first. */
function claimSeeding(db: Db, value: string): Promise<boolean> {
  return insertMetaOnce(db, SEEDED_KEY, value);
}

async function hasStudy(db: Db): Promise<boolean> {
  return (await hasAnyPlaylist(db)) || (await hasAnyMedia(db));
}

function missingMediaFiles(playlist: SeedFile['playlist'], mediaDir: string): string[] {
  const names = [
    ...playlist.media.flatMap((media) => [media.file, media.image ?? []].flat()),
    ...(playlist.playlistinfo ? [playlist.playlistinfo.image] : []),
  ];
  return names.filter((name) => !existsSync(path.join(mediaDir, name)));
}

/** The seed's media are recorded first; its playlist then goes in as an imported one would. */
async function insertSeed(trx: Db, seed: SeedFile, passwordHash: string, mediaDir: string): Promise<void> {
  const { media, ...playlist } = seed.playlist;
  const placed = [];
  for (const { title, description, file, image, ismusic, duration, ...placement } of media) {
    const id = await insertMedia(trx, {
      title,
      description,
      file,
      image,
      ismusic: ismusic ? 1 : 0,
      duration,
    });
    placed.push({ media_id: id, ...placement });
  }
  const playlistId = await nextPlaylistId(trx);
  await importPlaylistWithin(trx, { id: playlistId, ...playlist, media: placed }, mediaDir);
  await insertParticipant(trx, {
    username: seed.participant.username,
    password_hash: passwordHash,
    playlist_id: playlistId,
  });
}
