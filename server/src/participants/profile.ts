import { placedMediaRows } from '../playlists/placed-media-repository';
import { dateRows, findPlaylist, findPlaylistInfo, findReminder } from '../playlists/playlist-repository';
import { playlistRules } from '../playlists/playlist-rules';
import { placedQuestionRows } from '../playlists/question-repository';
import type { Profile } from './participant-schemas';
import type { Participant } from '../storage/schema';
import type { Db } from '../storage/store';

/**
 * The address form of the profile: host[:port]/media/<name>, without scheme. Media names are
 * restricted to URL-safe characters (see media-names), so the address needs no encoding.
 */
function mediaAddress(publicHost: string, name: string): string {
  return `${publicHost}/media/${name}`;
}

type Playlist = Profile['playlist'];

/** The playlist of the profile as every participant who follows it gets it: all but `users`. */
export type PlaylistPart = Omit<Playlist, 'users'>;

/** The profile JSON (`user` of GET /api/user/) of a participant, with the part of their playlist. */
export function profileOf(participant: Participant, playlist: PlaylistPart): Profile {
  const { playlistinfo, ...members } = playlist;
  return {
    id: participant.id,
    username: participant.username,
    totallisteningtime: participant.totallisteningtime,
    playlist: {
      ...members,
      // Only the participant themself: the profile never discloses other participants.
      users: [participant.id],
      // Last, where the reply's serializer writes a member that may be left out.
      ...(playlistinfo && { playlistinfo }),
    },
  };
}

/** Builds the playlist's part of the profile from the stored playlist. */
export async function buildPlaylistPart(
  db: Db,
  playlistId: number,
  publicHost: string,
): Promise<PlaylistPart> {
  const playlist = await findPlaylist(db, playlistId);
  if (!playlist) throw new Error(`No stored playlist has the id ${playlistId}`);
  const info = await findPlaylistInfo(db, playlist.id);
  return {
    id: playlist.id,
    name: playlist.name,
    description: playlist.description,
    ...playlistRules(playlist),
    textend: playlist.textend,
    reminder: await buildReminder(db, playlist.id),
    selected_medias: await buildSelectedMedias(db, playlist.id, publicHost),
    selected_questions: await buildSelectedQuestions(db, playlist.id),
    dates: await dateRows(db, 'playlist_id', playlist.id),
    ...(info && {
      playlistinfo: {
        id: info.id,
        description: info.description,
        image: mediaAddress(publicHost, info.image),
        isactive: info.isactive === 1,
      },
    }),
  };
}

async function buildReminder(db: Db, playlistId: number): Promise<Playlist['reminder']> {
  const row = await findReminder(db, playlistId);
  if (!row) return null;
  const { is_activate, ...reminder } = row;
  return { ...reminder, isActivate: is_activate === 1 };
}

async function buildSelectedMedias(
  db: Db,
  playlistId: number,
  publicHost: string,
): Promise<Playlist['selected_medias']> {
  const rows = await placedMediaRows(db, playlistId);
  return Promise.all(
    rows.map(async (row) => ({
      id: row.id,
      media: {
        id: row.media_id,
        title: row.title,
        image: row.image === null ? null : mediaAddress(publicHost, row.image),
        description: row.description,
        ismusic: row.ismusic === 1,
        file: mediaAddress(publicHost, row.file),
        duration: row.duration,
      },
      isimportant: row.isimportant === 1,
      order: row.position,
      maxlisten: row.maxlisten,
      needaskquestion: row.needaskquestion === 1,
      questionfrequency: row.questionfrequency,
      dates: await dateRows(db, 'playlist_media_id', row.id),
    })),
  );
}

async function buildSelectedQuestions(db: Db, playlistId: number): Promise<Playlist['selected_questions']> {
  const rows = await placedQuestionRows(db, playlistId);
  return rows.map((row) => ({
    id: row.id,
    question: {
      id: row.question_id,
      question_text: row.question_text,
      questiontype: row.questiontype,
      min: row.min,
      max: row.max,
    },
    order: row.position,
    isoptional: row.isoptional === 1,
  }));
}
