/*
 * Adds, renews, moves and removes participants on behalf of an actor. Each operation makes its
 * writes and its audit event in a single transaction, so a failure at any step, the audit
 * included, undoes them together. Small helpers look up the participant or the playlist and throw
 * a `StudyError` with a key and values when it is missing. The two operations that set a password
 * store only its hash, so the `HandOver` they return is where the plain text leaves this code.
 */
import { tallyReadings } from '../adherence/tally-repository';
import type { Actor } from '../audit/actor';
import { recordEvent } from '../audit/audit-trail';
import { generatePassword, hashPassword } from '../credentials/passwords';
import { playlistExists } from '../playlists/playlist-repository';
import { countReadingsAsideOf } from '../readings/reading-aside-repository';
import { countReadingsOf } from '../readings/reading-repository';
import { checkIdentifier } from '../shared/identifiers';
import { StudyError } from '../shared/study-error';
import type { Db } from '../storage/store';
import { issueEnrolment, type Enrolment } from './enrolment';
import {
  findParticipantByUsername,
  insertParticipant,
  removeParticipantRow,
  setParticipantPlaylist,
  setPasswordHash,
  type Participant,
} from './participant-repository';

/** What the study team hands a participant, shown only once: a password and a one-time code. */
export interface HandOver {
  participantId: number;
  /**
   * Plain text: storage receives just the hash, so a lost password is replaced through
   * `renewPassword`, not looked up.
   */
  password: string;
  enrolment: Enrolment;
}

/** Adds a participant following a playlist, with a generated password and enrolment code. */
export async function addParticipant(
  db: Db,
  identifier: string,
  playlistId: number,
  actor: Actor,
  now = new Date(),
): Promise<HandOver> {
  checkIdentifier(identifier);
  // Answers the common duplicate before any hashing is done. It cannot rule out a concurrent
  // insert, which the catch below handles.
  if (await findParticipantByUsername(db, identifier)) throw participantExists(identifier);
  const password = generatePassword();
  // Hashed before the transaction opens, so that the transaction is not held open during the work.
  const passwordHash = await hashPassword(password);
  try {
    return await db.transaction().execute(async (trx) => {
      // Checked ahead of the insert, so an unknown id is reported as `noSuchPlaylist` and nothing
      // is written.
      await requirePlaylist(trx, playlistId);
      const participantId = await insertParticipant(
        trx,
        {
          username: identifier,
          password_hash: passwordHash,
          playlist_id: playlistId,
        },
        now,
      );
      // Needs the id from the insert, and takes `trx` so that the code disappears with the
      // participant if a later step fails.
      const enrolment = await issueEnrolment(trx, participantId, now);
      const participant = { id: participantId, identifier };
      await recordEvent(trx, actor, { action: 'participant-added', participant, playlistId }, now);
      return { participantId, password, enrolment };
    });
  } catch (error) {
    // Another command added the same identifier meanwhile.
    if (!(error instanceof StudyError) && (await findParticipantByUsername(db, identifier)))
      throw participantExists(identifier);
    // A `StudyError`, such as the one for an unknown playlist, arrives here unchanged. Another
    // error does too, unless the identifier turns out to be taken; that lookup uses `db` because
    // the transaction has already ended.
    throw error;
  }
}

/**
 * Gives a participant a new generated password and enrolment code, which ends their issued
 * tokens and their earlier codes.
 */
export async function renewPassword(
  db: Db,
  identifier: string,
  actor: Actor,
  now = new Date(),
): Promise<HandOver> {
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // Throws for an unknown identifier before anything is written; the password generated above is
    // then simply dropped.
    const participant = await existingParticipant(trx, identifier);
    // Also raises `token_version` by one: after a step from 3 to 4, `ParticipantGuard` answers 401
    // to a token that carries 3.
    await setPasswordHash(trx, identifier, passwordHash);
    const enrolment = await issueEnrolment(trx, participant.id, now);
    await recordEvent(
      trx,
      actor,
      { action: 'participant-password-renewed', participant: named(participant) },
      now,
    );
    return { participantId: participant.id, password, enrolment };
  });
}

/**
 * Moves a participant to another playlist; their stored readings stay with the playlist they
 * were made in. Answers the playlist they followed before.
 */
export async function moveParticipant(
  db: Db,
  identifier: string,
  playlistId: number,
  actor: Actor,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const participant = await existingParticipant(trx, identifier);
    await requirePlaylist(trx, playlistId);
    await setParticipantPlaylist(trx, participant.id, playlistId);
    // `participant` was read before the update, so it still holds the former playlist. For a move
    // from 2 to 5, the event gets `playlistId` 5 with `from` 2, and the caller gets 2.
    await recordEvent(trx, actor, {
      action: 'participant-moved',
      participant: named(participant),
      playlistId,
      detail: { from: participant.playlist_id },
    });
    return participant.playlist_id;
  });
}

/** Removes a participant; while they have readings, only with `withReadings`, which removes those too. */
export async function removeParticipant(
  db: Db,
  identifier: string,
  withReadings: boolean,
  actor: Actor,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const participant = await existingParticipant(trx, identifier);
    // Both counts are taken before the delete, since the refusal, the audit event and the answer
    // all need them.
    const readings = await countReadingsOf(trx, participant.id);
    const aside = await countReadingsAsideOf(trx, participant.id);
    // Readings kept aside block the removal as well: 0 readings and 3 aside still refuse without
    // `withReadings`.
    if (readings + aside > 0 && !withReadings) {
      throw new StudyError(
        `"${identifier}" has ${readings} readings and ${aside} kept aside: export them first, then remove with --with-readings.`,
        { key: 'participantHasReadings', values: { identifier, readings, aside } },
      );
    }
    // Their readings, answers and enrolment codes go with them (foreign keys cascade), and out of
    // the tallies.
    await tallyReadings(trx, { participantId: participant.id }, -1);
    // Comes after the tally step, because the cascade takes away the readings that are to be
    // subtracted.
    await removeParticipantRow(trx, participant.id);
    await recordEvent(trx, actor, {
      action: 'participant-removed',
      participant: named(participant),
      playlistId: participant.playlist_id,
      detail: { readings, aside },
    });
    // How many readings went with the participant: 12 stored and 3 aside give 15, and 0 means
    // there were none.
    return readings + aside;
  });
}

/**
 * Picks two members of the row for audit events, which keeps the password hash and the other
 * columns out of the trail.
 */
const named = (participant: Participant) => ({ id: participant.id, identifier: participant.username });

/**
 * Returns the error instead of throwing it, so the early check and the lost race in
 * `addParticipant` report the same thing.
 */
const participantExists = (identifier: string): StudyError =>
  new StudyError(`A participant "${identifier}" exists already.`, {
    key: 'participantExists',
    values: { identifier },
  });

/**
 * Turns a missing row into a `StudyError`, so callers can use the result without a check. They
 * pass their `trx`, which puts the read in the same transaction as the writes that follow.
 */
async function existingParticipant(db: Db, identifier: string): Promise<Participant> {
  const participant = await findParticipantByUsername(db, identifier);
  if (!participant)
    throw new StudyError(`No participant is called "${identifier}" (see: participant list).`, {
      key: 'noSuchParticipant',
      values: { identifier },
    });
  return participant;
}

/**
 * Callers run it before writing `playlist_id`; the throw rolls their transaction back.
 */
async function requirePlaylist(db: Db, playlistId: number): Promise<void> {
  if (!(await playlistExists(db, playlistId)))
    throw new StudyError(`No playlist has the id ${playlistId} (see: playlist list).`, {
      key: 'noSuchPlaylist',
      values: { id: playlistId },
    });
}
