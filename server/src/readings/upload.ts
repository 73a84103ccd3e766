import { studyTimeZone } from '../adherence/study-time-zone-repository';
import { tallyReadings } from '../adherence/tally-repository';
import { findStoredListenings, writeListenings } from './listening-repository';
import { checkReading, type CheckedReading } from './reading-check';
import { keepAside, type SetAside } from './reading-aside-repository';
import { findParticipantLocked, recordUpload } from '../participants/participant-repository';
import { mediaIdsOfPlaylist } from '../playlists/placed-media-repository';
import type { Participant } from '../storage/schema';
import type { Store } from '../storage/store';
import { planUpload } from './upload-plan';

export interface Upload {
  playlistId: number;
  readings: readonly unknown[];
}

export interface UploadOutcome {
  stored: number;
  /** Readings already stored for their media and start, replaced by a later state of the listening. */
  updated: number;
  duplicates: number;
  /** Readings that could not be stored, kept aside with their reason. */
  kept_aside: number;
}

/** What an upload did, and the measures it left out of the readings it stored (unreadable). */
export interface StoredUpload extends UploadOutcome {
  measuresLeftOut: string[];
}

/**
 * Stores one upload in one transaction. A reading is known by its participant, media id and start:
 * one already stored as it is counts as a duplicate (an upload repeated after a lost answer); one
 * stored with another end, media object or answers (its played mark, then its completion) is
 * replaced. A reading that cannot be stored (malformed, for another playlist or media, ending
 * before it starts) is kept aside with its reason, and the others are stored all the same.
 * Uploads of one participant are stored one after the other, on PostgreSQL by locking the
 * participant's row, on SQLite by its single writer. The stored readings are looked up and
 * written many a statement, so that a large upload holds the store briefly; the tallies of the
 * dashboard follow in the same transaction. A measure of the listening that cannot be read is
 * left out of its reading, which is stored without it.
 */
export async function storeUpload(
  store: Store,
  participant: Participant,
  upload: Upload,
  receivedAt: Date,
): Promise<StoredUpload> {
  return store.db.transaction().execute(async (trx) => {
    const current = await findParticipantLocked(trx, store.engine, participant.id);
    if (!current) throw new Error(`Participant ${participant.id} was removed during the upload`);
    const context = {
      uploadedPlaylistId: upload.playlistId,
      playlistId: current.playlist_id,
      mediaIds: await mediaIdsOfPlaylist(trx, current.playlist_id),
    };
    const valid: CheckedReading[] = [];
    const aside: SetAside[] = [];
    for (const reading of upload.readings) {
      const verdict = checkReading(reading, context);
      if ('reason' in verdict) aside.push({ reading, reason: verdict.reason });
      else valid.push(verdict.reading);
    }
    await keepAside(trx, participant.id, upload.playlistId, aside, receivedAt);
    const plan = planUpload(valid, await findStoredListenings(trx, participant.id, valid));
    // The readings replaced leave the tallies as they were stored, and come back as written.
    await tallyReadings(trx, { ids: plan.updates.map((listening) => listening.id) }, -1);
    const zone = await studyTimeZone(trx);
    const written = await writeListenings(trx, participant.id, upload.playlistId, plan, receivedAt, zone);
    await tallyReadings(trx, { ids: written }, 1);
    await recordUpload(trx, participant.id, receivedAt);
    const { stored, updated, duplicates } = plan;
    const measuresLeftOut = valid.flatMap((reading) =>
      reading.unreadable.map((name) => `${name} of the reading started ${reading.started_at}`),
    );
    return { stored, updated, duplicates, kept_aside: aside.length, measuresLeftOut };
  });
}
