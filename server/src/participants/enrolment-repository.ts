import type { Db } from '../storage/store';

// Every query of the enrolment codes.

export async function insertEnrolmentCode(
  db: Db,
  participantId: number,
  codeHash: string,
  createdAt: Date,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('enrolment_codes')
    .values({
      participant_id: participantId,
      code_hash: codeHash,
      created_at: createdAt.toISOString(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
}

/** Marks the participant's codes not used yet as replaced by a newer one. */
export async function replaceUnusedCodes(db: Db, participantId: number, at: Date): Promise<void> {
  await db
    .updateTable('enrolment_codes')
    .set({ replaced_at: at.toISOString() })
    .where('participant_id', '=', participantId)
    .where('used_at', 'is', null)
    .where('replaced_at', 'is', null)
    .execute();
}

/**
 * Marks the code as used if it is still valid at `at`, in one statement, so that of two servers
 * or requests redeeming it at once only one succeeds; answers its participant then.
 */
export async function takeEnrolmentCode(db: Db, codeHash: string, at: Date): Promise<number | undefined> {
  const row = await db
    .updateTable('enrolment_codes')
    .set({ used_at: at.toISOString() })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('replaced_at', 'is', null)
    .where('expires_at', '>', at.toISOString())
    .returning('participant_id')
    .executeTakeFirst();
  return row?.participant_id;
}

export function findEnrolmentCode(db: Db, codeHash: string) {
  return db
    .selectFrom('enrolment_codes')
    .select(['participant_id', 'expires_at', 'used_at', 'replaced_at'])
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
}
