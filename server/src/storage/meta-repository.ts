import type { Db } from './store';

// Every query of the meta table: facts about the study database itself, by key.

export async function hasMeta(db: Db, key: string): Promise<boolean> {
  return (await db.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
}

/** Records a fact once; false when it was recorded already (by another run, perhaps just now). */
export async function insertMetaOnce(db: Db, key: string, value: string): Promise<boolean> {
  const claim = await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .executeTakeFirst();
  return Boolean(claim.numInsertedOrUpdatedRows);
}

export async function readMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}
