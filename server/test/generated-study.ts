import { addParticipant, removeParticipant } from '../src/participants/participant-admin';
import { findParticipantByUsername, setListeningTime } from '../src/participants/participant-repository';
import { storeUpload } from '../src/readings/upload';
import type { Store } from '../src/storage/store';
import { TEST_ACTOR } from './test-actors';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

export interface GeneratedReading {
  mediaId: number;
  startedAt: Date;
  seconds: number;
  /** question id → answer; '' for an optional question left empty. */
  answers: Map<number, string | number>;
}

export interface GeneratedParticipant {
  id: number;
  identifier: string;
  password: string;
  readings: GeneratedReading[];
  /** When the participant's app last uploaded and reported its listening time. */
  lastSynchronization: Date;
  /** The listening time their app reported: the seconds of all their readings. */
  listeningSeconds: number;
}

export interface GeneratedStudy {
  playlistId: number;
  playlistName: string;
  media: { id: number; title: string }[];
  questions: { id: number; type: string; text: string }[];
  participants: GeneratedParticipant[];
}

/** On which days back from today (0) each participant listens: daily, every other day until 10 days ago, twice a week. */
const LISTENING_DAYS: Record<string, number[]> = {
  'p-daily': Array.from({ length: 21 }, (_, day) => day),
  'p-stopped': [10, 12, 14, 16, 18, 20],
  'p-weekly': [1, 4, 8, 11, 15, 18],
};

/**
 * A study over the last three weeks on the demo playlist, its participants enrolled at its start (four media, a text, a choice and a
 * scale question): the demo participant is removed and three participants listen, answer and
 * synchronize after each listening, as their apps would, with the times the readings name.
 */
export async function generateStudy(store: Store, now = new Date()): Promise<GeneratedStudy> {
  const { db } = store;
  const demo = await db
    .selectFrom('participants')
    .select(['username', 'playlist_id'])
    .executeTakeFirstOrThrow();
  await removeParticipant(db, demo.username, true, TEST_ACTOR);
  const playlist = await db
    .selectFrom('playlists')
    .select(['id', 'name'])
    .where('id', '=', demo.playlist_id)
    .executeTakeFirstOrThrow();
  const media = await db
    .selectFrom('playlist_media as pm')
    .innerJoin('media as m', 'm.id', 'pm.media_id')
    .select(['m.id', 'm.title'])
    .where('pm.playlist_id', '=', playlist.id)
    .orderBy('pm.position')
    .execute();
  const questions = await db
    .selectFrom('playlist_questions as pq')
    .innerJoin('questions as q', 'q.id', 'pq.question_id')
    .select(['q.id', 'q.questiontype as type', 'q.question_text as text'])
    .where('pq.playlist_id', '=', playlist.id)
    .orderBy('pq.position')
    .execute();
  const participants: GeneratedParticipant[] = [];
  for (const [index, [identifier, days]] of Object.entries(LISTENING_DAYS).entries()) {
    // Enrolled three weeks ago, before their first reading.
    const { password } = await addParticipant(
      db,
      identifier,
      playlist.id,
      TEST_ACTOR,
      new Date(now.getTime() - 21 * DAY_MS),
    );
    const participant = await findParticipantByUsername(db, identifier);
    if (!participant) throw new Error(`${identifier} was not added`);
    const readings = [...days].reverse().map((day, number) => {
      const startedAt = new Date(now.getTime() - day * DAY_MS - (index + 1) * 60 * MINUTE_MS);
      const answers = new Map<number, string | number>(
        questions.map((question) => [question.id, answerOf(question.type, number, index)]),
      );
      return {
        mediaId: media[number % media.length].id,
        startedAt,
        seconds: 120 + 30 * ((number + index) % 5),
        answers,
      };
    });
    let listeningSeconds = 0;
    let lastSynchronization = now;
    for (const reading of readings) {
      const endedAt = new Date(reading.startedAt.getTime() + reading.seconds * 1000);
      lastSynchronization = new Date(endedAt.getTime() + MINUTE_MS);
      listeningSeconds += reading.seconds;
      await storeUpload(
        store,
        participant,
        { playlistId: playlist.id, readings: [uploaded(reading, media, endedAt)] },
        lastSynchronization,
      );
      await setListeningTime(db, participant.id, listeningSeconds, lastSynchronization);
    }
    participants.push({
      id: participant.id,
      identifier,
      password,
      readings,
      lastSynchronization,
      listeningSeconds,
    });
  }
  return { playlistId: playlist.id, playlistName: playlist.name, media, questions, participants };
}

/** Varied answers; every third text answer is left empty, as an optional question may be. */
function answerOf(type: string, number: number, participant: number): string | number {
  if (type === 'choice') return 1 + ((number + participant) % 5);
  if (type === 'scale') return (number * 2 + participant) % 6;
  return number % 3 === 2 ? '' : `calm ${number + 1}`;
}

/** A reading as the app uploads it. */
function uploaded(reading: GeneratedReading, media: { id: number; title: string }[], endedAt: Date) {
  const title = media.find((entry) => entry.id === reading.mediaId)?.title;
  return {
    started_at: reading.startedAt.toISOString(),
    ended_at: endedAt.toISOString(),
    media: { id: reading.mediaId, title },
    answers: [...reading.answers].map(([questionId, value]) => ({ questionId, text: value, number: value })),
  };
}
