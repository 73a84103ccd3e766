import { findParticipantByUsername, insertParticipant } from '../src/participants/participant-repository';
import { saveTarget } from '../src/playlists/playlist-repository';
import { storeUpload } from '../src/readings/upload';
import type { Store } from '../src/storage/store';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface LargeStudy {
  playlistId: number;
  participantIds: number[];
  readings: number;
}

export interface LargeStudyShape {
  participants: number;
  readingsEach: number;
  now: Date;
  /** Participants added with this many readings instead (a participant who uploads a lot). */
  heavy?: { participants: number; readingsEach: number };
}

/**
 * A study of many participants on the demo playlist (weekly target 3 listenings and 30 minutes),
 * enrolled over the last 20 weeks, each with readings spread from their enrolment to `now` and
 * two answers each (the choice and the scale question), stored through the upload as the app
 * sends them, a participant at a time. The demo participant stays, without readings.
 */
export async function buildLargeStudy(store: Store, shape: LargeStudyShape): Promise<LargeStudy> {
  const { db } = store;
  const { playlist_id: playlistId } = (await findParticipantByUsername(db, 'demo'))!;
  await saveTarget(db, playlistId, { listenings: 3, minutes: 30 });
  const media = await db
    .selectFrom('playlist_media')
    .select('media_id')
    .where('playlist_id', '=', playlistId)
    .execute();
  const questions = await db
    .selectFrom('playlist_questions as pq')
    .innerJoin('questions as q', 'q.id', 'pq.question_id')
    .select(['q.id', 'q.questiontype'])
    .where('pq.playlist_id', '=', playlistId)
    .execute();
  const choice = questions.find((question) => question.questiontype === 'choice')!.id;
  const scale = questions.find((question) => question.questiontype === 'scale')!.id;
  const plan = [
    ...Array.from({ length: shape.participants }, () => shape.readingsEach),
    ...Array.from({ length: shape.heavy?.participants ?? 0 }, () => shape.heavy!.readingsEach),
  ];
  const participantIds: number[] = [];
  for (const [index, readingsEach] of plan.entries()) {
    const identifier = `p${String(index + 1).padStart(5, '0')}`;
    const enrolledAt = new Date(
      shape.now.getTime() - (7 + (index % 133)) * DAY_MS - (index % 24) * 3_600_000,
    );
    // Without hashing a password for each: none of them signs in.
    await insertParticipant(
      db,
      { username: identifier, password_hash: 'none', playlist_id: playlistId },
      enrolledAt,
    );
    const participant = (await findParticipantByUsername(db, identifier))!;
    participantIds.push(participant.id);
    const span = shape.now.getTime() - enrolledAt.getTime();
    const readings = Array.from({ length: readingsEach }, (_, number) => {
      const startedAt = new Date(enrolledAt.getTime() + Math.floor(((number + 0.5) * span) / readingsEach));
      const seconds = 300 + ((index * 7 + number * 13) % 600);
      return {
        started_at: startedAt.toISOString(),
        ended_at: new Date(startedAt.getTime() + seconds * 1000).toISOString(),
        media: { id: media[number % media.length].media_id, title: `Media ${number % media.length}` },
        answers: [
          { questionId: choice, text: 1 + ((index + number) % 5), number: 1 + ((index + number) % 5) },
          { questionId: scale, text: (index + 2 * number) % 6, number: (index + 2 * number) % 6 },
        ],
      };
    });
    for (let start = 0; start < readings.length; start += 5000) {
      await storeUpload(
        store,
        participant,
        { playlistId, readings: readings.slice(start, start + 5000) },
        shape.now,
      );
    }
  }
  return { playlistId, participantIds, readings: plan.reduce((sum, count) => sum + count, 0) };
}
